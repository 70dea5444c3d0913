// Sends the rows of shop_push_jobs. Every process that has the service account runs one: it
// claims due rows with SKIP LOCKED under a lease (so two processes never hold one row, and a row
// whose sender died is taken again once its lease ends), sends them at a bounded rate, and
// records how each went. It also puts the day's lesson reminder in the queue once the shop's
// chosen time has come in Pakistan; the row's key makes that once a day whoever adds it.
import { randomBytes } from 'node:crypto';
import os from 'node:os';

import type { Db } from './context';
import { backoffMs, type FcmSender, type OutMessage, type SendOutcome } from './push_fcm';
import { rangeText, type Lesson } from './site_daily';

/** Sending settings (PUSH_RATE, PUSH_LEASE_SECONDS, PUSH_MAX_ATTEMPTS). */
export type PushSettings = {
  /** Messages per second this process sends at most. */
  rate: number;
  /** How long a claimed row is this process's; longer than one send may take. */
  leaseSeconds: number;
  /** Tries before a message is given up. */
  maxAttempts: number;
};

export const DAILY_TOPIC = 'daily';
export const DAILY_URL = '/sabaq';

type Job = {
  id: number;
  topic: string | null;
  token: string | null;
  title: string;
  body: string;
  image: string | null;
  url: string;
  attempts: number;
};

/** Karachi's date and wall-clock time (UTC+5, no daylight saving). */
export function karachiNow(now = new Date()): { date: string; time: string } {
  const iso = new Date(now.getTime() + 5 * 3600_000).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

/** The reminder's text for a lesson: what the day brings, in a line; null for a day without one. */
export function dailyMessage(lesson: Lesson | null): { title: string; body: string } | null {
  if (!lesson) return null;
  const a = lesson.ayah;
  if (a && a.ar.length > 0) {
    const where = a.surahName ? `${a.surahName}، ${rangeText(a)}` : rangeText(a);
    return { title: 'آج کا سبق', body: `${where}${lesson.hadith ? ' اور آج کی حدیث' : ''}` };
  }
  if (lesson.hadith) {
    const h = lesson.hadith.trim();
    return { title: 'آج کا سبق: حدیث', body: h.length > 90 ? h.slice(0, 89) + '…' : h };
  }
  return null;
}

export class PushWorker {
  readonly id = `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  private stopped = false;
  private wake: (() => void) | null = null;
  private loop: Promise<void> | null = null;
  private dailyTimer: NodeJS.Timeout | null = null;
  private nextStart = 0;

  constructor(
    private readonly db: Db,
    private readonly sender: FcmSender,
    private readonly settings: PushSettings,
    /** Today's lesson in Pakistan, or null on a day without one. */
    private readonly lessonOf: (date: string) => Lesson | null | Promise<Lesson | null>,
  ) {}

  async start(): Promise<void> {
    await this.db.listen('shop_push', (payload) => {
      // A new reminder time may be due at once.
      if (payload === 'settings')
        this.daily().catch((e) => console.warn('push: daily reminder: ' + (e as Error).message));
      else this.wake?.();
    });
    await this.daily();
    this.dailyTimer = setInterval(() => {
      this.daily().catch((e) => console.warn('push: daily reminder: ' + (e as Error).message));
    }, 30_000);
    this.dailyTimer.unref();
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.dailyTimer) clearInterval(this.dailyTimer);
    this.wake?.();
    await this.loop;
    await this.db.query('delete from public.shop_push_senders where worker = $1', [this.id]).catch(() => undefined);
  }

  /** Puts today's reminder in the queue once its time has come; a day without a lesson, nothing. */
  async daily(now = new Date()): Promise<boolean> {
    const { date, time } = karachiNow(now);
    const { rows } = await this.db.query<{ at: string }>(
      "select to_char(daily_time, 'HH24:MI') as at from public.shop_push_settings where id = 1",
    );
    if (time < (rows[0]?.at ?? '07:00')) return false;
    const message = dailyMessage(await this.lessonOf(date));
    if (!message) return false;
    const { affectedRows } = await this.db.query(
      `insert into public.shop_push_jobs (dedupe_key, topic, title, body, url, expires_at)
       values ($1, $2, $3, $4, $5, ($6::date + 1)::timestamp at time zone 'Asia/Karachi')
       on conflict (dedupe_key) do nothing`,
      [`daily:${date}`, DAILY_TOPIC, message.title, message.body, DAILY_URL, date],
    );
    return (affectedRows ?? 0) > 0;
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      let claimed: Job[] = [];
      try {
        await this.beat();
        claimed = await this.claim(Math.max(1, Math.min(100, Math.ceil(this.settings.rate))));
      } catch (e) {
        console.warn('push: ' + (e as Error).message);
      }
      if (claimed.length > 0) {
        await this.sendAll(claimed);
        continue;
      }
      // Nothing due: sleep until a new row is announced, or a second passes (scheduled rows).
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 1000);
        this.wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
      this.wake = null;
    }
  }

  private async beat(): Promise<void> {
    await this.db.query(
      `insert into public.shop_push_senders (worker, project_id, seen_at) values ($1, $2, now())
       on conflict (worker) do update set seen_at = now()`,
      [this.id, this.sender.projectId],
    );
  }

  private async claim(limit: number): Promise<Job[]> {
    await this.db.query(
      `update public.shop_push_jobs set state = 'expired', lease_until = null
        where state in ('queued', 'sending') and expires_at < now()`,
    );
    const { rows } = await this.db.query<Job>(
      `with due as (
         select id from public.shop_push_jobs
          where state in ('queued', 'sending') and run_at <= now()
            and (lease_until is null or lease_until < now())
          order by run_at, id
          limit $2
          for update skip locked)
       update public.shop_push_jobs j
          set state = 'sending', attempts = j.attempts + 1, worker = $1,
              lease_until = now() + make_interval(secs => $3)
         from due where j.id = due.id
       returning j.id, j.topic, j.token, j.title, j.body, j.image, j.url, j.attempts`,
      [this.id, limit, this.settings.leaseSeconds],
    );
    return rows.sort((a, b) => a.id - b.id);
  }

  /** Sends the claimed rows a few at a time, no faster than the rate. */
  private async sendAll(jobs: Job[]): Promise<void> {
    const gap = 1000 / this.settings.rate;
    const inFlight = new Set<Promise<void>>();
    for (const job of jobs) {
      if (this.stopped) break;
      const wait = this.nextStart - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      this.nextStart = Math.max(Date.now(), this.nextStart) + gap;
      const p = this.sendOne(job).finally(() => inFlight.delete(p));
      inFlight.add(p);
      if (inFlight.size >= 8) await Promise.race(inFlight);
    }
    await Promise.all(inFlight);
  }

  private async sendOne(job: Job): Promise<void> {
    const message: OutMessage = {
      to: job.topic !== null ? { topic: job.topic } : { token: job.token! },
      title: job.title,
      body: job.body,
      image: job.image,
      url: job.url,
    };
    let out: SendOutcome;
    try {
      out = await this.sender.send(message);
    } catch (e) {
      out = { kind: 'retry', error: (e as Error).message, afterMs: null };
    }
    try {
      await this.record(job, out);
    } catch (e) {
      // The lease runs out and the row is taken again.
      console.warn(`push: recording message ${job.id}: ${(e as Error).message}`);
    }
  }

  private async record(job: Job, out: SendOutcome): Promise<void> {
    const mine = 'id = $1 and worker = $2 and state = $3';
    const base = [job.id, this.id, 'sending'];
    switch (out.kind) {
      case 'sent':
        await this.db.query(
          `update public.shop_push_jobs set state = 'sent', sent_at = now(), fcm_name = $4, lease_until = null,
                  last_error = null where ${mine}`,
          [...base, out.name],
        );
        return;
      case 'drop-token':
        // The row goes with its device.
        await this.db.query('delete from public.shop_devices where token = $1', [job.token]);
        return;
      case 'failed':
        await this.db.query(
          `update public.shop_push_jobs set state = 'failed', last_error = $4, lease_until = null where ${mine}`,
          [...base, out.error.slice(0, 500)],
        );
        console.warn(`push: message ${job.id} not sent: ${out.error}`);
        return;
      case 'retry': {
        const last = job.attempts >= this.settings.maxAttempts;
        const after = backoffMs(job.attempts, out.afterMs);
        await this.db.query(
          `update public.shop_push_jobs
              set state = $4, last_error = $5, lease_until = null,
                  run_at = now() + make_interval(secs => $6)
            where ${mine}`,
          [...base, last ? 'failed' : 'queued', out.error.slice(0, 500), after / 1000],
        );
        if (last) console.warn(`push: message ${job.id} given up after ${job.attempts} tries: ${out.error}`);
      }
    }
  }
}
