import { expect } from 'vitest';
import WebSocket from 'ws';
import type { ControlState } from '../../src/common/records.js';

/** A Stream Deck plugin as the tests see it: a ws client that keeps every state it receives. */
export class ControlClient {
  readonly states: ControlState[] = [];
  readonly closed: Promise<number>;
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.states.push(JSON.parse(data.toString()) as ControlState));
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static open(port: number, options: WebSocket.ClientOptions = {}): Promise<ControlClient> {
    const client = new ControlClient(new WebSocket(`ws://127.0.0.1:${port}`, options));
    return new Promise((resolve, reject) => {
      client.socket.once('open', () => resolve(client));
      client.socket.once('error', reject);
    });
  }

  send(command: object): void {
    this.socket.send(JSON.stringify(command));
  }

  /** The state received in that place, from 0, waiting for it. */
  async stateAt(index: number, timeout = 2000): Promise<ControlState> {
    await expect.poll(() => this.states.length, { timeout, interval: 20 }).toBeGreaterThan(index);
    return this.states[index] as ControlState;
  }

  /** The first state from now on that passes the test. */
  async stateWhere(test: (state: ControlState) => boolean, timeout = 5000): Promise<ControlState> {
    const from = this.states.length;
    await expect.poll(() => this.states.slice(from).some(test), { timeout, interval: 20 }).toBe(true);
    return this.states.slice(from).find(test) as ControlState;
  }

  close(): void {
    this.socket.terminate();
  }
}
