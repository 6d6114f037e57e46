/*
 * Runs a minimal WebSocket relay on a loopback port picked by the system, as the yardstick for the
 * relay benchmark. A connection has no sender until an auth message with a known token puts its
 * socket in the set for that member's net. From then on its binary messages are copied to the
 * other sockets in the set. The ready line is printed only once the server listens, because the
 * parent process reads the address from it.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { BenchMember } from './relay-clients.js';

/**
 * The least a fan-out relay can do: auth by a token map, answer heartbeats, prefix the sender id,
 * send to the net.
 */
export function runBaseline(membersFile: string): void {
  const members = new Map(
    (JSON.parse(readFileSync(membersFile, 'utf8')) as BenchMember[]).map((member) => [member.token, member]),
  );
  const nets = new Map<string, Set<WebSocket>>();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    let sender: { field: Buffer; net: Set<WebSocket> } | null = null;
    socket.on('message', (data: Buffer, isBinary) => {
      if (!isBinary) {
        let message: { type?: string; token?: string } = {};
        try {
          message = JSON.parse(data.toString()) as typeof message;
        } catch {
          return;
        }
        if (message.type === 'heartbeat') {
          socket.send('{"type":"heartbeat_ack"}');
          return;
        }
        const member = message.type === 'auth' ? members.get(message.token ?? '') : undefined;
        if (!member) return;
        const net = nets.get(member.net) ?? new Set();
        nets.set(member.net, net);
        net.add(socket);
        sender = { field: Buffer.from(member.id.padEnd(20, ' ')), net };
        socket.send('{"type":"auth_ok"}');
        return;
      }
      if (!sender) return;
      // The buffer starts uninitialised, but the two copies fill it completely: 20 bytes of
      // space-padded id, then the payload, so 100 bytes become 120.
      const frame = Buffer.allocUnsafe(20 + data.length);
      sender.field.copy(frame, 0);
      data.copy(frame, 20);
      for (const peer of sender.net) if (peer !== socket) peer.send(frame);
    });
    socket.on('close', () => sender?.net.delete(socket));
  });
  server.on('listening', () => {
    console.log(`ready ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  });
  process.on('SIGTERM', () => process.exit(0));
}
