/**
 * Types for the file server, whose promise resolves once it listens.
 */
export function serveStatic(
  dir: string,
  port?: number,
  mounts?: Record<string, string>,
): Promise<{ url: string; port: number; close(): Promise<void> }>;
