// What tests import from the socket hand-over helper.
import type { ChildProcess } from 'node:child_process';
import type net from 'node:net';

export interface BoundSocket { socket: net.Server; early: net.Socket[]; url: string }
export function bindLoopback(): Promise<BoundSocket>;
export function handOver(child: ChildProcess, bound: BoundSocket): void;
