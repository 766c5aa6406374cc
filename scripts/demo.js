// `npm run demo [-- --port N]`: the demo PC and the web build of the app, both on 127.0.0.1.
require('./ts_require');
const { startDemoCli } = require('../test/support/demo/demo_cli.ts');

startDemoCli(process.argv.slice(2)).catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
