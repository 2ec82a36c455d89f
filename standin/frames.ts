// The frames a page's messages and navigations come from, as the host's sender checks see
// them: one record per page frame, the same object each time, with its own routing id.

import type { Frame } from 'playwright-core';

/** The frame the host's sender checks look at: the same object for the same page frame. */
export interface SenderFrame {
  readonly url: string;
  readonly parent: SenderFrame | null;
  readonly processId: number;
  readonly routingId: number;
}

const frames = new WeakMap<Frame, SenderFrame>();
let nextRoutingId = 1;

export function senderFrame(frame: Frame): SenderFrame {
  let known = frames.get(frame);
  if (!known) {
    const routingId = nextRoutingId++;
    known = {
      get url() {
        return frame.url();
      },
      get parent() {
        const up = frame.parentFrame();
        return up ? senderFrame(up) : null;
      },
      processId: 1,
      routingId,
    };
    frames.set(frame, known);
  }
  return known;
}
