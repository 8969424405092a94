import { Injectable } from '@angular/core';
import {
  AppSettings,
  CameraOptions,
  ColorNames,
  GeocoderOptions,
  IconNames,
  LanguageInfo,
  MenuItem,
  PermissionBits,
  Profile,
  PROFILE,
  SpinnerNames,
  cameraImageExtension,
  defaultPermissions,
} from './profile';
import * as helpers from './value-helpers';

export * from './loose-value';
export * from './profile';
export * from './value-helpers';

/**
 * True when every bit of `mask` is granted: by the table's own entry in
 * `userIdPermissions` if it has one, otherwise by `USER_ID_ALLOW`.
 */
export function userIdAllow(tableName: string, mask: number, profile: Profile = PROFILE): boolean {
  const own = Object.hasOwn(profile.userIdPermissions, tableName) ? profile.userIdPermissions[tableName] : undefined;
  const granted = own ?? profile.USER_ID_ALLOW;
  return (granted & mask) === mask;
}

/** A file name from the clock: milliseconds since 1970 and the extension (the camera's when none is given). */
export function createFileName(extension?: string | null, profile: Pick<Profile, 'cameraOptions'> = PROFILE): string {
  return String(Date.now()) + (extension || cameraImageExtension(profile.cameraOptions));
}

/**
 * The application profile and the value helpers, one instance for the whole
 * run (held as `dbapp`). All members are fixed at construction.
 */
@Injectable({ providedIn: 'root' })
export class DbApp implements Profile {
  readonly id: string = PROFILE.id;
  readonly multiLanguage: boolean = PROFILE.multiLanguage;
  readonly languages: Readonly<Record<string, LanguageInfo>> = PROFILE.languages;
  readonly defaultLanguage: string = PROFILE.defaultLanguage;

  readonly imageFolder: string = PROFILE.imageFolder;
  readonly mediaFolder: string = PROFILE.mediaFolder;
  readonly fileFolder: string = PROFILE.fileFolder;

  readonly thumbnailWidth: number = PROFILE.thumbnailWidth;
  readonly thumbnailHeight: number = PROFILE.thumbnailHeight;
  readonly thumbnailWidthView: number = PROFILE.thumbnailWidthView;
  readonly thumbnailHeightView: number = PROFILE.thumbnailHeightView;
  readonly keptArticles = PROFILE.keptArticles;

  readonly requiredApiVersion: string = PROFILE.requiredApiVersion;
  readonly apiAuthHeader: string = PROFILE.apiAuthHeader;
  readonly timeout: number = PROFILE.timeout;
  readonly useSecurity: boolean = PROFILE.useSecurity;

  readonly multipleOptionSeparator: string = PROFILE.multipleOptionSeparator;
  readonly optionSeparator: string = PROFILE.optionSeparator;
  readonly autoSuggestPageSize: number = PROFILE.autoSuggestPageSize;
  readonly TABLE_MASTER: string = PROFILE.TABLE_MASTER;

  readonly tables: readonly (readonly [string, string])[] = PROFILE.tables;
  readonly permission: PermissionBits = PROFILE.permission;
  readonly permissions: Readonly<Record<string, number>>;
  readonly userIdPermissions: Readonly<Record<string, number>> = PROFILE.userIdPermissions;
  readonly USER_ID_ALLOW: number = PROFILE.USER_ID_ALLOW;

  /** The menu's entries as the profile defines them; the menu works out their titles and their showing. */
  readonly menuItems: readonly Readonly<MenuItem>[] = PROFILE.menuItems;

  readonly icon: IconNames = PROFILE.icon;
  readonly spinner: SpinnerNames = PROFILE.spinner;
  readonly color: ColorNames = PROFILE.color;
  readonly loadingMode: 'ios' | 'md' = PROFILE.loadingMode;

  readonly cameraOptions: CameraOptions = PROFILE.cameraOptions;
  readonly geocoderOptions: GeocoderOptions = PROFILE.geocoderOptions;

  readonly settings: Readonly<AppSettings> = PROFILE.settings;
  readonly startPage: string = PROFILE.startPage;
  readonly siteBaseUrl: string = PROFILE.siteBaseUrl;
  readonly articlePath: string = PROFILE.articlePath;

  constructor() {
    this.permissions = Object.freeze(defaultPermissions(this.tables, this.useSecurity, this.permission));
  }

  /** ".jpg" or ".png", following `cameraOptions.encodingType` at the moment of reading. */
  get cameraImageExtension(): string {
    return cameraImageExtension(this.cameraOptions);
  }

  // Value helpers. They keep no state and do not use `this`, so they may be passed around detached.
  readonly isFalseLike = helpers.isFalseLike;
  readonly isBoolean = helpers.isBoolean;
  readonly isString = helpers.isString;
  readonly isNumber = helpers.isNumber;
  readonly isFunction = helpers.isFunction;
  readonly isDefined = helpers.isDefined;
  readonly isUndefined = helpers.isUndefined;
  readonly isObject = helpers.isObject;
  readonly isValue = helpers.isValue;
  readonly isEmpty = helpers.isEmpty;
  readonly isMap = helpers.isMap;
  readonly textForm = helpers.textForm;

  readonly getExtension = helpers.getExtension;
  readonly isVideo = helpers.isVideo;
  readonly isAudio = helpers.isAudio;
  readonly isImage = helpers.isImage;
  readonly isUrl = helpers.isUrl;
  readonly titleCase = helpers.titleCase;

  readonly displayValue = helpers.displayValue;
  readonly htmlEncode = helpers.htmlEncode;
  readonly htmlAttributes = helpers.htmlAttributes;
  readonly htmlElement = helpers.htmlElement;
  readonly escapeRegExChars = helpers.escapeRegExChars;

  readonly parseNumber = helpers.parseNumber;
  readonly parseDate = helpers.parseDate;
  readonly getBool = helpers.getBool;
  readonly parseJson = helpers.parseJson;
  readonly convertUserValues = helpers.convertUserValues;
  readonly toAsciiDigits = helpers.toAsciiDigits;

  readonly getFormData = helpers.getFormData;
  readonly getHttpOptions = helpers.getHttpOptions;

  readonly random = helpers.random;

  userIdAllow(tableName: string, mask: number): boolean {
    return userIdAllow(tableName, mask, this);
  }

  createFileName(extension?: string | null): string {
    return createFileName(extension, this);
  }

  /** Whether a server's API version lies in `requiredApiVersion`; see `api-version.ts`. */
  async isApiVersionSupported(version: unknown): Promise<boolean> {
    // Only a sign-in asks, so the version rules load then rather than with the start screen.
    const { isApiVersionSupported } = await import('./api-version');
    return isApiVersionSupported(version, this.requiredApiVersion);
  }
}
