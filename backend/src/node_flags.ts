// Node's flags for the backend process, given wherever it is started (npm run start:backend,
// npm start, the tests and benchmarks).
//
// A young generation of at most 3 x 4 MB rather than 3 x 16 MB: the catalogue's large answers go
// straight to the old generation anyway, and on a small server the 36 MB count.
export const BACKEND_NODE_FLAGS = ['--max-semi-space-size=4'];
