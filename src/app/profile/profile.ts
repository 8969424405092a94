import { environment } from '../../environments/environment';

/** A language the catalogue offers: its catalogue file and its name. */
export interface LanguageInfo {
  readonly file: string;
  readonly description: string;
}

/** Permission bits; the server's permission reply uses the same values. */
export interface PermissionBits {
  readonly ADD: number;
  readonly DELETE: number;
  readonly EDIT: number;
  readonly LIST: number;
  readonly VIEW: number;
  readonly SEARCH: number;
  readonly LOOKUP: number;
}

export type PermissionName = keyof PermissionBits;

/**
 * One side-menu entry. The shell rewrites `title` (a catalogue key until it is
 * translated) and `allowed`; everything else stays as the profile made it.
 */
export interface MenuItem {
  id: number;
  name: string;
  title: string;
  url: string;
  selected: boolean;
  parentId: number;
  tableName: string;
  /**
   * Reference into the signed-in user's permission map: the permission kind in
   * lower case, a full stop and the table name ("list.tbl_content").
   */
  security: string;
  allowed: boolean;
  group: boolean;
  custom: boolean;
  icon: string;
}

export interface IconNames {
  readonly menu: string;
  readonly map: string;
  readonly sort: string;
  readonly up: string;
  readonly down: string;
  readonly cloud: string;
  readonly checked: string;
  readonly unchecked: string;
  readonly logout: string;
  readonly login: string;
  readonly signup: string;
  readonly settings: string;
  readonly delete: string;
  readonly copy: string;
  readonly edit: string;
  readonly text: string;
  readonly details: string;
  readonly pull: string;
  readonly document: string;
  readonly camera: string;
  readonly image: string;
  /** A spinner name, shown while a form is being saved. */
  readonly save: string;
  readonly back: string;
  readonly share: string;
}

export interface SpinnerNames {
  readonly refreshing: string;
  readonly loading: string;
}

export interface ColorNames {
  readonly primary: string;
  readonly secondary: string;
  readonly tertiary: string;
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  readonly light: string;
  readonly medium: string;
  readonly dark: string;
  /** Colour of the check mark of a true flag. */
  readonly true: string;
  /** Colour of the cross of a false flag. */
  readonly false: string;
}

export interface CameraOptions {
  readonly quality: number;
  readonly saveToPhotoAlbum: boolean;
  readonly correctOrientation: boolean;
  /** 0 is JPEG, 1 is PNG. */
  readonly encodingType: number;
}

export interface GeocoderOptions {
  readonly useLocale: boolean;
  readonly maxResults: number;
}

/** The user preferences; these values are the defaults that stored preferences are laid over. */
export interface AppSettings {
  dark: boolean;
  contactus: string;
  language: string;
  fontsize: number;
}

export const PERMISSION: PermissionBits = Object.freeze({
  ADD: 1,
  DELETE: 2,
  EDIT: 4,
  LIST: 8,
  VIEW: 32,
  SEARCH: 64,
  LOOKUP: 256,
});

const TABLE_NAMES = [
  'tbl_advertise',
  'tbl_banners',
  'tbl_categories',
  'tbl_categoriez',
  'tbl_comments',
  'tbl_comments_likes',
  'tbl_configuration',
  'tbl_content',
  'tbl_contenu',
  'tbl_galleries',
  'tbl_links',
  'tbl_links_cats',
  'tbl_pages',
  'tbl_positions',
  'tbl_sections',
  'useraudittrail',
  'userlevelpermissions',
  'userlevels',
  'usermanagement',
] as const;

/**
 * Pairs of table names: the signed-in user's permission map is keyed by the
 * first, the default permission map by the second (the same in this profile).
 */
export const TABLES: readonly (readonly [string, string])[] = Object.freeze(
  TABLE_NAMES.map((name) => Object.freeze([name, name] as const)),
);

/** The menu entries as the profile defines them. */
const MENU_ITEMS: readonly Readonly<MenuItem>[] = Object.freeze([
  Object.freeze({
    id: 8,
    name: 'mi_tbl_content',
    title: '__menu._8',
    url: 'tbl_contentlist',
    selected: true,
    parentId: -1,
    tableName: 'tbl_content',
    security: 'list.tbl_content',
    allowed: false,
    group: false,
    custom: false,
    icon: '',
  }),
  Object.freeze({
    id: 19,
    name: 'mi_usermanagement',
    title: '__menu._19',
    url: 'usermanagementlist',
    selected: false,
    parentId: -1,
    tableName: 'usermanagement',
    security: 'list.usermanagement',
    allowed: false,
    group: false,
    custom: false,
    icon: '',
  }),
]);

/** The profile's sum of all permission bits (367), the default mask when the server enforces nothing. */
export function allPermissionBits(permission: PermissionBits = PERMISSION): number {
  return Object.values(permission).reduce((sum: number, bit: number) => sum + bit, 0);
}

/** Every table of `tables` (keyed by the second name) at 0, or at every bit when there is no security. */
export function defaultPermissions(
  tables: readonly (readonly [string, string])[],
  useSecurity: boolean,
  permission: PermissionBits = PERMISSION,
): Record<string, number> {
  const mask = useSecurity ? 0 : allPermissionBits(permission);
  const result: Record<string, number> = {};
  for (const [, table] of tables) result[table] = mask;
  return result;
}

/** The file-name extension of camera pictures for an encoding type. */
export function cameraImageExtension(options: Pick<CameraOptions, 'encodingType'>): string {
  return options.encodingType === 1 ? '.png' : '.jpg';
}

/** The constants that describe this app. */
export interface Profile {
  readonly id: string;
  /** List requests carry the current language. */
  readonly multiLanguage: boolean;
  /** Language code → catalogue file and name; the keys, in order, are the languages offered. */
  readonly languages: Readonly<Record<string, LanguageInfo>>;
  readonly defaultLanguage: string;

  readonly imageFolder: string;
  readonly mediaFolder: string;
  readonly fileFolder: string;

  /** Picture sizes in pixels for the list-size and view-size addresses of attachments. */
  readonly thumbnailWidth: number;
  readonly thumbnailHeight: number;
  readonly thumbnailWidthView: number;
  readonly thumbnailHeightView: number;

  /**
   * How much of what the reader has seen is kept on the device for reading
   * without a connection: the last `articles` articles shown, and at most
   * `megabytes` with their pictures; the least recently shown go first.
   */
  readonly keptArticles: { readonly articles: number; readonly megabytes: number };

  /** Semantic-version range of the server API versions this app accepts. */
  readonly requiredApiVersion: string;
  /** Header that carries "Bearer " and the user's token. */
  readonly apiAuthHeader: string;
  readonly timeout: number;
  /** The server enforces sign-in and permissions. */
  readonly useSecurity: boolean;

  readonly multipleOptionSeparator: string;
  readonly optionSeparator: string;
  readonly autoSuggestPageSize: number;
  /** Key under which a parent filter names its master table. */
  readonly TABLE_MASTER: string;

  readonly tables: readonly (readonly [string, string])[];
  readonly permission: PermissionBits;
  /** Default mask per table, before any sign-in. */
  readonly permissions: Readonly<Record<string, number>>;
  readonly userIdPermissions: Readonly<Record<string, number>>;
  readonly USER_ID_ALLOW: number;

  readonly menuItems: readonly Readonly<MenuItem>[];

  readonly icon: IconNames;
  readonly spinner: SpinnerNames;
  readonly color: ColorNames;
  /** Style of the loading overlay. */
  readonly loadingMode: 'ios' | 'md';

  readonly cameraOptions: CameraOptions;
  readonly geocoderOptions: GeocoderOptions;

  readonly settings: Readonly<AppSettings>;
  /** The route the app opens first. */
  readonly startPage: string;
  /** Base address of the magazine's web site, ending in "/". */
  readonly siteBaseUrl: string;
  /** Where the site keeps an article's page, below its base address: the article's id and a "/" follow. */
  readonly articlePath: string;
}

const SITE_BASE_URL = environment.siteBaseUrl;
const USE_SECURITY = true;

/**
 * The constants that describe this app. The record model reads them without
 * injection; `DbApp` exposes the same values as its members.
 */
export const PROFILE: Profile = Object.freeze({
  id: 'kelvaro4',
  multiLanguage: true,
  languages: Object.freeze({
    en: Object.freeze({ file: 'en.json', description: 'English' }),
    fa: Object.freeze({ file: 'fa.json', description: 'Persian' }),
  }),
  defaultLanguage: 'fa',

  imageFolder: 'assets/img/',
  mediaFolder: 'assets/media/',
  fileFolder: 'assets/files/',

  thumbnailWidth: 120,
  thumbnailHeight: 80,
  thumbnailWidthView: 0,
  thumbnailHeightView: 375,

  keptArticles: { articles: 300, megabytes: 50 },

  requiredApiVersion: '^4.0.0 || ^16.0.15',
  apiAuthHeader: 'X-Authorization',
  timeout: 30000,
  useSecurity: USE_SECURITY,

  multipleOptionSeparator: ',',
  optionSeparator: ', ',
  autoSuggestPageSize: 20,
  TABLE_MASTER: 'master',

  tables: TABLES,
  permission: PERMISSION,
  permissions: Object.freeze(defaultPermissions(TABLES, USE_SECURITY)),
  userIdPermissions: Object.freeze({ usermanagement: 0 }),
  USER_ID_ALLOW: PERMISSION.LIST + PERMISSION.VIEW + PERMISSION.SEARCH,

  menuItems: MENU_ITEMS,

  icon: Object.freeze({
    menu: 'menu-outline',
    map: 'map-outline',
    sort: 'reorder-two-outline',
    up: 'arrow-up-outline',
    down: 'arrow-down-outline',
    cloud: 'cloud-upload-outline',
    checked: 'checkmark',
    unchecked: 'close',
    logout: 'log-out',
    login: 'log-in',
    signup: 'person-add',
    settings: 'settings',
    delete: 'trash-outline',
    copy: 'copy-outline',
    edit: 'create-outline',
    text: 'text',
    details: 'ellipsis-vertical',
    pull: 'arrow-dropdown',
    document: 'document-outline',
    camera: 'camera-outline',
    image: 'image-outline',
    save: 'dots',
    back: 'chevron-back-outline',
    share: 'share-social-outline',
  }),
  spinner: Object.freeze({ refreshing: 'circles', loading: 'bubbles' }),
  color: Object.freeze({
    primary: 'primary',
    secondary: 'secondary',
    tertiary: 'tertiary',
    success: 'success',
    warning: 'warning',
    danger: 'danger',
    light: 'light',
    medium: 'medium',
    dark: 'dark',
    true: 'success',
    false: 'danger',
  }),
  loadingMode: 'ios',

  cameraOptions: Object.freeze({
    quality: 100,
    saveToPhotoAlbum: false,
    correctOrientation: true,
    encodingType: 0,
  }),
  geocoderOptions: Object.freeze({ useLocale: true, maxResults: 5 }),

  settings: Object.freeze({
    dark: false,
    contactus: SITE_BASE_URL + 'content/contactus/',
    language: 'fa',
    fontsize: 100,
  }),
  startPage: 'tbl_contentlist',
  siteBaseUrl: SITE_BASE_URL,
  articlePath: 'article/',
});
