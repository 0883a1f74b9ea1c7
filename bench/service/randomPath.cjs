// autocannon's request hook for its worker threads (they load it by path): each
// request takes a path drawn at random from the list in BENCH_LOAD_PATHS, so
// connections do not walk the list in step and meet each other's cached answers.
const { readFileSync } = require('node:fs');

const paths = JSON.parse(readFileSync(process.env.BENCH_LOAD_PATHS, 'utf8'));

module.exports = (request) => ({ ...request, path: paths[Math.floor(Math.random() * paths.length)] });
