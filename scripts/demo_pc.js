// `npm run demo-pc [-- --port N]`: the demo PC alone, on 127.0.0.1 (port 8080, or any free one).
require('./ts_require');
const { startDemoPcCli } = require('../test/support/demo/demo_cli.ts');

startDemoPcCli(process.argv.slice(2)).catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
