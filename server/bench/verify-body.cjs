// The success envelope; autocannon counts any other answer as a mismatch. Its worker threads load
// this from the file, so it is plain CommonJS.
module.exports = (body) => String(body).startsWith('{"code":200,')
