/**
 * Types csp.mjs for TypeScript callers, who build a policy, then embed it.
 */
export const VIDEO_PLAYER_ORIGINS: readonly string[];
export const VIDEO_PICTURE_ORIGINS: readonly string[];
export function contentSecurityPolicy(options?: { apiUrl?: string; siteBaseUrl?: string; forHeader?: boolean }): string;
/**
 * Throws if the page already has a policy or lacks a charset meta.
 */
export function withPolicyMeta(indexHtml: string, policy: string): string;
