/**
 * Texts of the demo magazine, written for this server. Persian words that join two parts carry
 * the zero-width non-joiner, written as \u200c so that it stays visible in review.
 */

const Z = '\u200c';

/**
 * Becomes one row of tbl_sections, with the title written as the description too and the place in
 * the list as the ordering. The categories are inserted after it because their rows need its new
 * id.
 */
export interface SectionSeed {
  title: string;
  name: string;
  categories: CategorySeed[];
}

/**
 * `alias` fills both the alias and the name column and is the stem of the sub-category aliases:
 * the two `subs` of cinema become cinema-1 and cinema-2. `subjects` are not stored with the
 * category. They stay in memory, and each article draws one for its metakey and, unless a service
 * video brings its own texts, for its title and lead.
 */
export interface CategorySeed {
  title: string;
  alias: string;
  type: string;
  subjects: string[];
  subs: string[];
}

/**
 * The order decides which article lands where. insertTaxonomy flattens the categories into one
 * list of eight, and article k (counted from 0) takes entry k % 8. Article 95 has k = 94, and 94 %
 * 8 = 6 is education, which is what its service video's title is about. Adding, removing or moving
 * a category shifts the articles to other categories and parts those videos from their subjects.
 */
export const SECTIONS: SectionSeed[] = [
  {
    title: 'فرهنگ و هنر',
    name: 'culture',
    categories: [
      {
        title: 'سینما',
        alias: 'cinema',
        type: 'note',
        subjects: [
          'جشنواره فیلم کوتاه',
          'فیلم' + Z + 'های مستند شهری',
          'سینمای کودک',
          'فیلم' + Z + 'نامه' + Z + 'نویسی',
        ],
        subs: ['فیلم کوتاه', 'مستند'],
      },
      {
        title: 'موسیقی',
        alias: 'music',
        type: 'online',
        subjects: ['ساز' + Z + 'های محلی', 'کنسرت' + Z + 'های خیابانی', 'موسیقی سنتی', 'گروه' + Z + 'های کُر نوجوانان'],
        subs: ['موسیقی سنتی', 'ساز و سازنده'],
      },
      {
        title: 'کتاب',
        alias: 'books',
        type: 'conversation',
        subjects: ['نمایشگاه کتاب', 'کتاب' + Z + 'خانه' + Z + 'های محله', 'ترجمه ادبی', 'شعر معاصر'],
        subs: ['کتاب' + Z + 'خوانی'],
      },
    ],
  },
  {
    title: 'دانش و فناوری',
    name: 'science',
    categories: [
      {
        title: 'نجوم',
        alias: 'astronomy',
        type: 'service',
        subjects: ['رصد بارش شهابی', 'ماه' + Z + 'گرفتگی', 'تلسکوپ' + Z + 'های خانگی', 'سیاره' + Z + 'های فراخورشیدی'],
        subs: ['رصد آسمان'],
      },
      {
        title: 'رایانه',
        alias: 'computing',
        type: 'video',
        subjects: [
          'رمزهای عبور امن',
          'برنامه' + Z + 'نویسی برای نوجوانان',
          'نرم' + Z + 'افزارهای آزاد',
          'پشتیبان' + Z + 'گیری از داده' + Z + 'ها',
        ],
        subs: ['نرم' + Z + 'افزار', 'امنیت'],
      },
      {
        title: 'محیط زیست',
        alias: 'environment',
        type: 'note',
        subjects: ['جنگل' + Z + 'های هیرکانی', 'بازیافت پسماند', 'آب' + Z + 'های زیرزمینی', 'پرندگان مهاجر'],
        subs: ['جنگل' + Z + 'ها'],
      },
    ],
  },
  {
    title: 'جامعه و ورزش',
    name: 'society',
    categories: [
      {
        title: 'آموزش',
        alias: 'education',
        type: 'conversation',
        subjects: ['مدرسه' + Z + 'های روستایی', 'آموزش مجازی', 'کلاس' + Z + 'های هنر', 'مهارت' + Z + 'های زندگی'],
        subs: ['مدرسه'],
      },
      {
        title: 'کوه' + Z + 'نوردی',
        alias: 'mountaineering',
        type: 'online',
        subjects: ['صعود زمستانی', 'مسیرهای خانوادگی', 'پناهگاه' + Z + 'های کوهستان', 'ایمنی در ارتفاعات'],
        subs: ['قله' + Z + 'ها', 'طبیعت' + Z + 'گردی'],
      },
    ],
  },
];

/**
 * `code` is what an article's `level` column holds. Articles take the positions in turn: k = 5
 * gives 5 % 4 = 1, the second entry, so code 2.
 */
export const POSITIONS = [
  { code: 1, name: 'صفحه اول' },
  { code: 2, name: 'ویژه' },
  { code: 3, name: 'پربازدید' },
  { code: 4, name: 'عادی' },
];

/**
 * One is drawn for every article, service videos included. Changing the length of this list
 * changes which entry a draw selects, but not how many draws are made, so the picks from other
 * lists stay put.
 */
export const HEAD_TITLES = ['گزارش', 'گفت' + Z + 'وگو', 'یادداشت', 'روایت', 'نگاه', 'پرونده', 'تازه' + Z + 'ها'];

/**
 * Follows the subject and a Persian semicolon to form a title, so each entry has to read well
 * after any subject of any category.
 */
export const ANGLES = [
  'از نزدیک',
  'آنچه باید دانست',
  'تجربه' + Z + 'ای تازه',
  'در یک نگاه',
  'روایت دست' + Z + 'اول',
  'گام' + Z + 'های نخست',
  'چالش' + Z + 'ها و راه' + Z + 'حل' + Z + 'ها',
  'پشت صحنه',
  'پرسش' + Z + 'های رایج',
  'دیروز و امروز',
];

/**
 * Used as they stand, without a subject filled in, so each must suit every category.
 */
export const SUBTITLES = [
  'نگاهی کوتاه به آنچه در ماه' + Z + 'های اخیر گذشت',
  'کارشناسان می' + Z + 'گویند این روند ادامه خواهد داشت',
  'روایتی از کسانی که هر روز با این موضوع سروکار دارند',
  'چند پیشنهاد ساده برای شروع',
  'آنچه خوانندگان ما پرسیده بودند',
];

/**
 * `{s}` marks where the article's subject goes. It is filled by a replace with a plain string,
 * which changes the first occurrence only, so a lead may hold the mark just once.
 */
export const LEADS = [
  'در این نوشته به سراغ {s} رفته' + Z + 'ایم تا ببینیم چه چیزی آن را برای مخاطبان امروز جذاب کرده است.',
  'موضوع {s} این روزها بیش از گذشته دیده می' + Z + 'شود؛ گزارش ما تصویری از وضعیت کنونی آن است.',
  'گروهی از علاقه' + Z + 'مندان درباره {s} با ما گفت' + Z + 'وگو کردند و از تجربه' + Z + 'های خود گفتند.',
  'اگر تا امروز فرصت نکرده' + Z + 'اید درباره {s} بیشتر بدانید، این یادداشت نقطه شروع خوبی است.',
  'در گزارش این هفته، {s} را از زاویه' + Z + 'ای تازه بررسی کرده' + Z + 'ایم.',
];

/**
 * Three are drawn independently for each article, so the same paragraph can occur twice in one
 * text. They are put between <p> tags without escaping, so a `<` or `&` here would be read as
 * HTML.
 */
export const PARAGRAPHS = [
  'نخستین چیزی که در این میدان به چشم می' +
    Z +
    'آید، شور و علاقه کسانی است که بی' +
    Z +
    'هیچ چشم' +
    Z +
    'داشتی وقت خود را صرف آن می' +
    Z +
    'کنند. بسیاری از آنان می' +
    Z +
    'گویند که کار را از یک کنجکاوی ساده آغاز کرده' +
    Z +
    'اند.',
  'به گفته یکی از فعالان این حوزه، مهم' +
    Z +
    'ترین نیاز امروز، دسترسی آسان' +
    Z +
    'تر به منابع آموزشی و فضاهای عمومی است؛ چیزی که هنوز در بسیاری از شهرها کمبود آن حس می' +
    Z +
    'شود.',
  'آمارهای غیررسمی نشان می' +
    Z +
    'دهد شمار علاقه' +
    Z +
    'مندان در چند سال گذشته رو به افزایش بوده است. با این حال، بیشتر آنان هنوز راه خود را به تنهایی پیدا می' +
    Z +
    'کنند.',
  'در کنار همه دشواری' +
    Z +
    'ها، نمونه' +
    Z +
    'های موفق کم نیستند. گروه' +
    Z +
    'های کوچک محلی توانسته' +
    Z +
    'اند با کمترین امکانات، برنامه' +
    Z +
    'هایی منظم و ماندگار برگزار کنند.',
  'پیشنهاد کارشناسان روشن است: از گام' +
    Z +
    'های کوچک شروع کنید، از تجربه دیگران بهره بگیرید و از اشتباه نهراسید. بیشتر پیشرفت' +
    Z +
    'ها حاصل همین تمرین' +
    Z +
    'های ساده روزانه است.',
  'یکی از شرکت' +
    Z +
    'کنندگان می' +
    Z +
    'گوید: «هر بار که دوباره شروع می' +
    Z +
    'کنم، چیز تازه' +
    Z +
    'ای یاد می' +
    Z +
    'گیرم.» این جمله شاید خلاصه همه آن چیزی باشد که این گزارش می' +
    Z +
    'خواهد بگوید.',
  'در پایان باید یادآوری کرد که هیچ راه یگانه' +
    Z +
    'ای وجود ندارد. هر کس می' +
    Z +
    'تواند با توجه به فرصت و توان خود، سهمی در این مسیر داشته باشد.',
];

/**
 * An entry takes effect when an article with its `id` is seeded; with fewer articles than that it
 * is passed over.
 */
export interface ServiceVideoSeed {
  /** The article's id. */
  id: number;
  /** The link as an editor copies it from the service's address bar. */
  link: string;
  /** Whether the article has a picture of its own; without one the list shows the service's. */
  picture: boolean;
  /**
   * Replaces the drawn title, and is stored as the video's title as well.
   */
  title: string;
  /**
   * Replaces the drawn lead. It is plain text that the seeding wraps in a <p>.
   */
  intro: string;
}

/**
 * Articles whose video plays on a video service, one per service, on the list's third page: well out of
 * the way of the first screen, with titles of their categories.
 */
export const SERVICE_VIDEOS: ServiceVideoSeed[] = [
  {
    id: 95,
    link: 'https://www.youtube.com/watch?v=M7lc1UVf-VE',
    picture: false,
    title: `ویدیو: یک روز در مدرسه${Z}ای روستایی`,
    intro: `در این ویدیو یک روز را با دانش${Z}آموزان و آموزگار مدرسه${Z}ای کوچک در دامنه کوه می${Z}گذرانیم.`,
  },
  {
    id: 93,
    link: 'https://vimeo.com/76979871',
    picture: true,
    title: `فیلم کوتاه: نرم${Z}افزار آزاد به زبان ساده`,
    intro: `این فیلم کوتاه در چند دقیقه نشان می${Z}دهد نرم${Z}افزار آزاد چیست و چه کسانی آن را می${Z}سازند.`,
  },
  {
    id: 91,
    link: 'https://www.dailymotion.com/video/x8pu7jm',
    picture: true,
    title: 'تماشا کنید: یک شب با مترجمان ادبی',
    intro: `در این ویدیو چند مترجم جوان از نخستین کتابی می${Z}گویند که به فارسی برگرداندند.`,
  },
  {
    id: 89,
    link: 'https://www.twitch.tv/videos/2076135421',
    picture: true,
    title: `پخش ضبط${Z}شده: شب پایانی جشنواره فیلم کوتاه`,
    intro: `بخشی از پخش زنده شب پایانی جشنواره را که هفته گذشته برگزار شد، اینجا دوباره ببینید.`,
  },
];

/**
 * Every fourth article (k % 4 = 1) has an empty source and makes no draw from this list.
 */
export const SOURCES = ['خبرنگار مجله', 'گروه گزارش', 'بخش ترجمه مجله', 'عکس' + Z + 'ها: آرشیو مجله'];

/**
 * Serves two places: the figure inside each article's text, and the caption column, which stays
 * empty where k is a multiple of 3.
 */
export const CAPTIONS = [
  'نمایی از فضای برنامه',
  'لحظه' + Z + 'ای از گفت' + Z + 'وگو',
  'عکس از آرشیو مجله',
  'چشم' + Z + 'اندازی از محل گزارش',
];

/**
 * Two independent draws are joined with a comma, so an article can carry the same tag twice, and a
 * tag must not contain a comma itself.
 */
export const TAGS = ['گزارش', 'فرهنگ', 'دانش', 'آموزش', 'طبیعت', 'گفت' + Z + 'وگو'];

/**
 * Goes into a double-quoted alt attribute unescaped, so a double quote here would end the
 * attribute early.
 */
export const BODY_PICTURE_ALTS = ['تصویر گزارش', 'نمای نزدیک', 'عکس یادگاری', 'منظره'];

/**
 * `as const` makes each line a fixed pair of label and value instead of a list of strings of
 * unknown length. The mail domain ends in .invalid, which is reserved and never resolves.
 */
export const CONTACT_PAGE = {
  title: 'تماس با ما',
  intro:
    'خوشحال می' +
    Z +
    'شویم نظر، پیشنهاد یا گزارش خود را با ما در میان بگذارید. این صفحه بخشی از نسخه نمایشی مجله است و نشانی' +
    Z +
    'های آن ساختگی است.',
  lines: [
    ['نشانی', 'خیابان نمونه، کوچه آزمایش، پلاک ۱'],
    ['تلفن', '۰۰۰-۰۰۰۰۰۰۰'],
    ['رایانامه', 'editor@example.invalid'],
  ] as const,
};

/**
 * A parent must stand before its children, because insertUsers looks up the parent's row id among
 * the users it has already inserted; null is stored as parent 0. Each `level` is an id from
 * USER_LEVELS. The usernames admin and editor are also read by name, as the authors of the
 * articles.
 */
export const DEMO_USERS = [
  {
    username: 'admin',
    name: 'مدیر سامانه',
    level: -1,
    parent: null as string | null,
    mobile: '09000000001',
    email: 'admin@example.invalid',
  },
  {
    username: 'editor',
    name: 'سردبیر نمونه',
    level: 1,
    parent: 'admin',
    mobile: '09000000002',
    email: 'editor@example.invalid',
  },
  {
    username: 'manager',
    name: 'مدیر کاربران',
    level: 2,
    parent: 'admin',
    mobile: '09000000003',
    email: 'manager@example.invalid',
  },
  {
    username: 'reader',
    name: 'خواننده نمونه',
    level: 0,
    parent: 'manager',
    mobile: '09000000004',
    email: 'reader@example.invalid',
  },
];

/**
 * The ids are tied to code: levelRights switches on them and insertLevels singles out -1. A level
 * added here without a case of its own gets nothing beyond the lookup tables.
 */
export const USER_LEVELS = [
  { id: -2, name: 'Anonymous' },
  { id: -1, name: 'Administrator' },
  { id: 0, name: 'Default' },
  { id: 1, name: 'Editor' },
  { id: 2, name: 'Manager' },
];
