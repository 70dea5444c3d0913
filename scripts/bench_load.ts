// A load-generating process of the backend benchmark: the parent forks a few of these so that
// the client side is never what limits the figures. Each job runs its connections in loops for
// the given time and reports every request's latency back.
import http from 'node:http';

export type LoadRequest = { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string };

export type LoadJob = {
  /** Connection c makes the requests of list c (modulo their number) in turn. */
  requests: LoadRequest[][];
  url: string;
  connections: number;
  seconds: number;
  /** Status that counts as done; any other counts as refused. */
  ok: number;
};

export type LoadResult = {
  done: number;
  refused: number;
  failed: number;
  bytes: number;
  ms: number[];
  seconds: number;
};

function once(agent: http.Agent, base: URL, r: LoadRequest): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: base.hostname, port: base.port, method: r.method, path: r.path, headers: r.headers },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

export async function runJob(job: LoadJob): Promise<LoadResult> {
  const base = new URL(job.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const out: LoadResult = { done: 0, refused: 0, failed: 0, bytes: 0, ms: [], seconds: 0 };
  const t0 = performance.now();
  const end = t0 + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.connections }, async (_, c) => {
      const mine = job.requests[c % job.requests.length];
      for (let i = 0; performance.now() < end; i++) {
        const r = mine[i % mine.length];
        const s = performance.now();
        try {
          const { status, bytes } = await once(agent, base, r);
          out.ms.push(performance.now() - s);
          out.bytes += bytes;
          if (status === job.ok) out.done++;
          else out.refused++;
        } catch {
          out.failed++;
        }
      }
    }),
  );
  out.seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return out;
}

if (process.send) {
  process.on('message', (job: LoadJob) => {
    runJob(job).then(
      (r) => process.send!({ result: r }),
      (e) => process.send!({ error: String(e) }),
    );
  });
  process.send({ ready: true });
}
