/**
 * Cuts text arriving in arbitrary chunks into trimmed, non-blank lines. Text
 * after the last line feed waits for the next chunk; trimming also drops the
 * carriage return of a CRLF line end. Only the new chunk is searched, so a
 * long line arriving in many pieces costs linear time.
 */
export function createLineSplitter(onLine: (line: string) => void): (chunk: string) => void {
  let pending = '';
  return (chunk) => {
    let start = 0;
    let end = chunk.indexOf('\n');
    while (end !== -1) {
      const line = (pending + chunk.slice(start, end)).trim();
      pending = '';
      start = end + 1;
      if (line !== '') onLine(line);
      end = chunk.indexOf('\n', start);
    }
    pending += chunk.slice(start);
  };
}
