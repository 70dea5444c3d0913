// Making home's part from the rows as read, done on a thread of its own (site_home_worker):
// building the catalogue of every product and review and running home's rules takes long enough
// that, on the server's main thread, every other request would wait for it.
import { Catalog } from '../../src/data/catalog';
import { snapshotOfRows } from '../../src/data/catalog_rows';
import { homeSlice } from '../../src/data/home_rules';
import { memoryStore } from '../../src/data/store';

/** The rows of the three tables, each page as the JSON text of an array of rows. */
export type HomeRows = { products: string[]; settings: string; reviews: string[] };

export type HomeJob = { id: number; rows: HomeRows };
export type HomeAnswer = { id: number; text: string } | { id: number; error: string };

/** Home's part of the catalogue of these rows, as the app keeps it (a catalogue snapshot). */
function homePartOf(products: unknown[], settings: unknown[], reviews: unknown[]): unknown {
  const c = new Catalog({ store: memoryStore() });
  c.apply(snapshotOfRows(products, settings, reviews));
  return homeSlice(c);
}

const rowsOf = (pages: string[]): unknown[] => pages.flatMap((p) => JSON.parse(p) as unknown[]);

/** The part's JSON text. */
export function homePartText(rows: HomeRows): string {
  return JSON.stringify(
    homePartOf(rowsOf(rows.products), JSON.parse(rows.settings) as unknown[], rowsOf(rows.reviews)),
  );
}

/** Where jobs come from and answers go: the thread's port to the server. */
export type HomeJobPort = {
  on(event: 'message', listener: (job: HomeJob) => void): unknown;
  postMessage(answer: HomeAnswer): void;
};

/** Answers each job that comes through the port with the part's JSON text, or with its error. */
export function serveHomeJobs(port: HomeJobPort, make: (rows: HomeRows) => string = homePartText) {
  port.on('message', (job: HomeJob) => {
    let answer: HomeAnswer;
    try {
      answer = { id: job.id, text: make(job.rows) };
    } catch (e) {
      answer = { id: job.id, error: e instanceof Error ? e.message : String(e) };
    }
    port.postMessage(answer);
  });
}
