// Today's lesson from the shop's website: a Quran passage with its Urdu translation and a hadith.
// One request serves every view for half an hour; a failed one is forgotten at once.

import { siteBaseUrl } from '../config';
import { isObject, jsonText, type JsonObject } from './models';

/** The credit shown under the translation when the website names none. */
export const DEFAULT_TRANSLATOR = 'سید ابوالاعلیٰ مودودی (تفہیم القرآن)';

/** How long one answer is shared. */
export const DAILY_REUSE_MS = 30 * 60_000;
/** How long the website has to answer. */
export const DAILY_TIMEOUT_MS = 15_000;

/** The lesson's day, the verses and the hadith, as the website sends them. */
export class DayLesson {
  readonly date: string;
  readonly hijri: string;
  readonly surahName: string | undefined;
  readonly from: number;
  readonly to: number;
  readonly ar: readonly string[];
  readonly ur: readonly string[];
  readonly hadith: string | undefined;
  readonly hadithRef: string | undefined;

  /** Throws when a field is of a kind the lesson cannot be read from. */
  constructor(j: JsonObject) {
    this.date = _text(j.date);
    this.hijri = _text(j.hijri);
    const ayah = j.ayah;
    if (ayah !== undefined && ayah !== null && !isObject(ayah)) throw new Error('ayah is not an object');
    if (isObject(ayah)) {
      this.surahName = _optionalText(ayah.surahName, 'surahName');
      this.from = _optionalInt(ayah.from, 'from');
      this.to = _optionalInt(ayah.to, 'to');
      this.ar = _texts(ayah.ar, 'ar');
      this.ur = _texts(ayah.ur, 'ur');
    } else {
      this.surahName = undefined;
      this.from = 0;
      this.to = 0;
      this.ar = [];
      this.ur = [];
    }
    this.hadith = _optionalText(j.hadith, 'hadith');
    this.hadithRef = _optionalText(j.hadithRef, 'hadithRef');
  }

  get hasAyah(): boolean {
    return this.ar.length > 0;
  }

  /** "آیت 5", or "آیات 5 تا 7". */
  get range(): string {
    return this.from === this.to ? 'آیت ' + this.from : 'آیات ' + this.from + ' تا ' + this.to;
  }

  /** The surah and the verses, as the caption and the shared text name them. */
  get caption(): string {
    // The website sends the surah's name with every passage; without one the range stands alone.
    return this.surahName ? this.surahName + '، ' + this.range : this.range;
  }

  /** The strip's one line: the translation, or the hadith when there are no verses. */
  get firstLine(): string {
    return this.hasAyah ? this.ur.join(' ') : (this.hadith ?? '');
  }
}

/** One answer of the lesson service. */
export class DailyAnswer {
  readonly show: boolean;
  readonly translator: string;
  readonly lesson: DayLesson | undefined;

  constructor(j: JsonObject) {
    this.show = j.show !== false;
    this.translator = j.translator === undefined || j.translator === null ? DEFAULT_TRANSLATOR : jsonText(j.translator);
    const l = j.lesson;
    if (l !== undefined && l !== null && !isObject(l)) throw new Error('lesson is not an object');
    this.lesson = isObject(l) ? new DayLesson(l) : undefined;
  }
}

const _text = (v: unknown) => (v === undefined || v === null ? '' : jsonText(v));

function _optionalText(v: unknown, name: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(name + ' is not a text');
  return v;
}

function _optionalInt(v: unknown, name: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(name + ' is not a number');
  return Math.trunc(v);
}

function _texts(v: unknown, name: string): string[] {
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new Error(name + ' is not a list of texts');
  return v as string[];
}

/** The verses as the lesson screen shows them: each followed by its number in ornate brackets. */
export function versesText(l: DayLesson): string {
  return l.ar.map((verse, i) => verse + ' \uFD3F' + (l.from + i) + '\uFD3E').join(' ');
}

/** What sharing the lesson hands on: the passage, the hadith and the lesson's page on the website. */
export function shareTextOf(l: DayLesson, site = siteBaseUrl): string {
  const lines: string[] = [];
  if (l.hasAyah) {
    lines.push(l.ar.join(' '), l.ur.join(' '), '(' + l.caption + ')');
  }
  if ((l.hadith ?? '') !== '') lines.push('\nحدیث: ' + l.hadith);
  if ((l.hadithRef ?? '') !== '') lines.push('(' + l.hadithRef + ')');
  lines.push('\n' + site + '/sabaq/' + l.date);
  return lines.join('\n');
}

// ---- the shared request ----

type Get = (url: string, init: { signal: AbortSignal }) => Promise<{ text(): Promise<string> }>;

type Options = { get?: Get; now?: () => number; url?: string; timeoutMs?: number };

/** The lesson service with its half-hour cache. */
export class DailyLessons {
  private _pending: Promise<DailyAnswer | undefined> | null = null;
  private _started = 0;

  constructor(private readonly _o: Options = {}) {}

  /** The shared answer, or a new request when it is older than half an hour or `fresh` is asked. */
  load(fresh = false): Promise<DailyAnswer | undefined> {
    const now = (this._o.now ?? Date.now)();
    if (!fresh && this._pending && now - this._started < DAILY_REUSE_MS) return this._pending;
    this._started = now;
    const request: Promise<DailyAnswer | undefined> = this._fetch().catch(() => {
      // Forgotten, so the next view asks again at once.
      if (this._pending === request) this._pending = null;
      return undefined;
    });
    this._pending = request;
    return request;
  }

  private async _fetch(): Promise<DailyAnswer> {
    const get: Get = this._o.get ?? ((url, init) => fetch(url, init));
    const controller = new AbortController();
    const limit = this._o.timeoutMs ?? DAILY_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        controller.abort();
        fail(new Error('the lesson service did not answer in time'));
      }, limit);
    });
    try {
      const read = (async () => {
        const res = await get(this._o.url ?? siteBaseUrl + '/api/daily', { signal: controller.signal });
        return res.text();
      })();
      const body = await Promise.race([read, timedOut]);
      const json: unknown = JSON.parse(body);
      if (!isObject(json)) throw new Error('the answer is not an object');
      return new DailyAnswer(json);
    } finally {
      clearTimeout(timer);
    }
  }
}

const _daily = new DailyLessons();

/** Today's lesson, shared by every view for half an hour; nothing when the request failed. */
export function loadToday(fresh = false): Promise<DailyAnswer | undefined> {
  return _daily.load(fresh);
}
