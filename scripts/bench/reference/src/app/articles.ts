/** The starter's content: thirty made-up articles, written out here rather than fetched. */
export interface Article {
  /**
   * Ids run from 1 to 30, one above the array index.
   */
  id: number;
  title: string;
  summary: string;
}

/**
 * Six subjects and five angles share no common factor, so stepping both by the same index gives 30
 * different titles before a pair repeats. Index 7, for example, takes subject 1 and angle 2.
 */
const SUBJECTS = ['باغ‌های ایرانی', 'شعر امروز', 'خط نستعلیق', 'موسیقی محلی', 'سفر به کویر', 'نان و سفره'];
const ANGLES = ['از نگاهی تازه', 'در گفت‌وگو با یک استاد', 'برای نوآموزان', 'در گذر زمان', 'به روایت تصویر'];

/**
 * The fa-IR locale writes Persian digits, so 12 becomes ۱۲.
 */
const digits = (n: number) => n.toLocaleString('fa-IR');

export const ARTICLES: readonly Article[] = Array.from({ length: 30 }, (_, i) => ({
  id: i + 1,
  title: `${SUBJECTS[i % SUBJECTS.length]} ${ANGLES[i % ANGLES.length]}`,
  summary: `نوشتهٔ شمارهٔ ${digits(i + 1)}: چند سطری دربارهٔ آنچه در این شماره می‌خوانید و چرا خواندنی است.`,
}));

export const BODY = [
  'این نوشته نمونه‌ای است برای دیدن اینکه صفحهٔ یک نوشته چگونه باز می‌شود: عنوانی، تصویری و چند بند متن.',
  'بند دوم از پیشینهٔ موضوع می‌گوید و از کسانی که سال‌ها با آن زیسته‌اند؛ جمله‌ها کوتاه‌اند تا در صفحهٔ کوچک تلفن خوانا بمانند.',
  'بند سوم به امروز می‌رسد: آنچه تغییر کرده، آنچه مانده و آنچه هنوز می‌توان از آن آموخت.',
  'و بند پایانی خواننده را به نوشته‌های دیگر همین شماره می‌خواند.',
];
