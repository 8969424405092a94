export function contentSecurityPolicy(options?: { apiUrl?: string; siteBaseUrl?: string; forHeader?: boolean }): string;
export function withPolicyMeta(indexHtml: string, policy: string): string;
