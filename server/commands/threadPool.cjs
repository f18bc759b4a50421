// Preloaded by the host's commands (`node -r ./server/commands/threadPool.cjs …`, see package.json).
// Pictures are decoded and encoded (sharp) on libuv's thread pool, which also serves the
// file system, compression and password hashing, and is sized once, at its first use —
// before any module of the host loads, hence a file preloaded ahead of tsx. The pool gets
// a thread for each picture processed at once and four more for everything else, so that
// nothing waits for a picture. An UV_THREADPOOL_SIZE set outside is kept.
const { availableParallelism } = require('node:os')

const pictures = Number(process.env.PICTURES_AT_ONCE) || Math.max(1, availableParallelism() - 1)
process.env.UV_THREADPOOL_SIZE ||= String(Math.min(1024, pictures + 4))
