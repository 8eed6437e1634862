// better-sqlite3's native part is loaded once per Jest worker, and it raises its errors
// with the error class of the first test file that opened a database in that worker. In
// every later file of the worker such an error comes from another realm: it is not
// `instanceof Error` there, and `rejects.toThrow()` takes it for no error at all. Each test
// file hands the native part its own class before its first statement.
const SqliteError = require('better-sqlite3/lib/sqlite-error');
const addon = require('better-sqlite3/build/Release/better_sqlite3.node');

addon.setErrorConstructor(SqliteError);
addon.isInitialized = true;
