/** Answers one request for a scan: the text the scanner closed with, or null when it closed without one. */
export type ScanAnswer = (text: string | null) => void;

let pending: ScanAnswer | null = null;

/**
 * Opens the scanner page with `open` and resolves with the text it closes with, or null when it is
 * left without one. Navigation carries no return value, so the page takes the request as it opens.
 */
export function requestScan(open: () => void): Promise<string | null> {
  // A request that no page took (the page never opened) ends empty.
  pending?.(null);
  return new Promise((resolve, reject) => {
    pending = resolve;
    try {
      open();
    } catch (e) {
      pending = null;
      reject(e);
    }
  });
}

/** Called once by the scanner page as it opens; only its first answer counts. */
export function takeScanRequest(): ScanAnswer {
  const answer = pending;
  pending = null;
  let answered = false;
  return (text) => {
    if (answered) return;
    answered = true;
    answer?.(text);
  };
}
