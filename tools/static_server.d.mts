/*
 * Types the static server's exports for TypeScript callers; an omitted port means any free one.
 */
import type { Server } from 'node:http';
export function serveStatic(root: string, port?: number): Promise<{ server: Server; url: string }>;
export function acceptedEncodings(header: string | undefined): Set<string>;
export function isHashedAsset(root: string, path: string): boolean;
