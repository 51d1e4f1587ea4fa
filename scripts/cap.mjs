#!/usr/bin/env node
// Runs the Capacitor CLI of node_modules on the project's Node. The CLI's launcher refuses Node
// releases older than the one its package names; the commands this project uses (add, sync, copy,
// update) run on Node 20, which the rest of the project is held to.
process.argv.splice(1, 1, 'cap');
const cli = await import('@capacitor/cli/dist/index.js');
await (cli.run ?? cli.default.run)();
