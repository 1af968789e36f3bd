// Loaded first into a process the stand-in forks for `utilityProcess.fork`: what Electron gives a
// utility process's script, `process.parentPort`, in place of the fork's own channel.
import { EventEmitter } from 'node:events';

const send = process.send.bind(process);
const parentPort = new EventEmitter();
const queued = [];
parentPort.postMessage = (message) => void send(message);
// As Electron's port: messages wait until someone listens.
parentPort.on('newListener', (event) => {
  if (event !== 'message') return;
  queueMicrotask(() => {
    for (const data of queued.splice(0)) parentPort.emit('message', { data, ports: [] });
  });
});
process.on('message', (data) => {
  if (parentPort.listenerCount('message') === 0) queued.push(data);
  else parentPort.emit('message', { data, ports: [] });
});
// Electron ends its utility processes with the program.
process.on('disconnect', () => process.exit(0));
delete process.send;
process.parentPort = parentPort;
