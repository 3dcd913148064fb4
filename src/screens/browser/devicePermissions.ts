/**
 * Which sites may use which devices while the browser is open: a page's request is refused unless
 * the user allows that device for the origin that asked. Both answers are kept per origin and per
 * device until the browser closes, and nothing is kept beyond it, so closing the browser takes
 * every grant back.
 */
import type { DevicePermissionRequest, PageDevice } from '../../platform/dappWebViewTypes';

/** A dialog before the user: its answer, or null when it closed without one (dismissed, or closed from here). */
export interface DeviceQuestion {
  answer: Promise<boolean | null>;
  close(): void;
}

export type AskDevices = (origin: string, devices: PageDevice[]) => DeviceQuestion;

/** Requests that wait behind the dialog shown; a page that asks more often is refused at once. */
export const MAX_WAITING = 2;

export class DevicePermissions {
  private readonly allowed = new Map<string, Set<PageDevice>>();
  private readonly refused = new Map<string, Set<PageDevice>>();
  private readonly waiting: DevicePermissionRequest[] = [];
  private shown: { request: DevicePermissionRequest; question: DeviceQuestion; ended: boolean } | null = null;
  private closed = false;

  constructor(private readonly ask: AskDevices) {}

  request(request: DevicePermissionRequest): void {
    if (this.closed || this.answerFromMemory(request)) return;
    if (this.waiting.length >= MAX_WAITING) {
      request.deny();
      return;
    }
    this.waiting.push(request);
    this.next();
  }

  /** The platform ended `request` before its answer: its dialog closes, or it leaves the queue. */
  ended(request: DevicePermissionRequest): void {
    const index = this.waiting.indexOf(request);
    if (index >= 0) this.waiting.splice(index, 1);
    if (this.shown?.request === request) {
      this.shown.ended = true;
      this.shown.question.close();
    }
  }

  /** The browser closes: its question closes and what waits is refused (the view also refuses all it holds as it goes). */
  close(): void {
    this.closed = true;
    for (const request of this.waiting.splice(0)) request.deny();
    if (this.shown !== null) this.shown.question.close();
  }

  /** Answers at once when the user already decided every device asked for (a refusal of any one refuses). */
  private answerFromMemory(request: DevicePermissionRequest): boolean {
    const refused = this.refused.get(request.origin);
    if (request.devices.some((device) => refused?.has(device))) {
      request.deny();
      return true;
    }
    const allowed = this.allowed.get(request.origin);
    if (request.devices.every((device) => allowed?.has(device))) {
      request.grant();
      return true;
    }
    return false;
  }

  private next(): void {
    while (this.shown === null && !this.closed) {
      const request = this.waiting.shift();
      if (request === undefined) return;
      if (this.answerFromMemory(request)) continue;
      const allowed = this.allowed.get(request.origin);
      const asked = request.devices.filter((device) => !allowed?.has(device));
      const shown = { request, question: this.ask(request.origin, asked), ended: false };
      this.shown = shown;
      void shown.question.answer.then((approved) => {
        this.shown = null;
        if (!shown.ended) {
          if (approved === null || this.closed) request.deny();
          else {
            // A refusal is kept too, so a page that asks again and again is not put before the user again.
            this.remember(approved ? this.allowed : this.refused, request.origin, asked);
            if (approved) request.grant();
            else request.deny();
          }
        }
        this.next();
      });
    }
  }

  private remember(into: Map<string, Set<PageDevice>>, origin: string, devices: PageDevice[]): void {
    const set = into.get(origin) ?? new Set<PageDevice>();
    for (const device of devices) set.add(device);
    into.set(origin, set);
  }
}
