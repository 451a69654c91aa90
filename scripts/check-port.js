// Exits with one line saying so when PORT (default 8787) or SERVICE_PORT (default PORT - 1) is taken on
// HOST, before the demo spends time exporting.
const net = require('node:net');

const port = Number(process.env.PORT ?? 8787);
const servicePort = Number(process.env.SERVICE_PORT || port - 1);
const host = process.env.HOST ?? '127.0.0.1';

function check(p, name) {
  return new Promise((done) => {
    const server = net.createServer();
    server.once('error', (e) => {
      const why =
        e.code === 'EADDRINUSE' ? 'is taken by another program' : `cannot be used (${e.code ?? e.message})`;
      console.error(
        `${name} ${p} on ${host} ${why}; choose another with PORT=…, e.g. PORT=${port + 3} npm run demo`,
      );
      process.exit(1);
    });
    server.listen(p, host, () => server.close(done));
  });
}

check(port, 'Port').then(() => check(servicePort, 'The service port'));
