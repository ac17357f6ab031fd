// Both sides of the pdf-paint benchmark in one page, so they share the
// browser, the pdf.js build and its worker code.
import { createElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PreviewPanel } from '../../../src/preview/PreviewPanel';
import type { PreviewClient, PreviewHost } from '../../../src/preview/PreviewPanel';
import { decodeBase64, loadPdfJs, PdfView } from '../../../src/preview/pdfView';
import type { CompileResultRecord } from '../../../src/shared/operations';

declare global {
  interface Window {
    bench: {
      message: string;
      bytes: Uint8Array;
      messages: string[];
      ready: Promise<void>;
      viewRun(): Promise<number>;
      panelRun(index: number): Promise<number>;
      bareRun(): Promise<number>;
      scrollThrough(): Promise<{ mostLiveCanvases: number; mostCanvasesInPage: number; pages: number }>;
    };
  }
}

const area = document.getElementById('area') as HTMLDivElement;
let view: PdfView | undefined;

// The bare side keeps one worker too, as any viewer would; a fresh worker per run would only slow the baseline.
let bareWorker: InstanceType<Awaited<ReturnType<typeof loadPdfJs>>['PDFWorker']> | undefined;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function reset(): void {
  view?.dispose();
  view = undefined;
  area.replaceChildren();
  area.scrollTop = 0;
}

// The real panel, with a client whose build answers when the run says so.
let answerBuild: ((result: CompileResultRecord) => void) | undefined;
let buildAsked: (() => void) | undefined;
let laidOut: (() => void) | undefined;
let requestBuild: ((nonce: number) => void) | undefined;
const client = {
  checkLatexInstallation: async () => ({ success: true, installed: true, version: 'bench' }),
  compileLatex: () =>
    new Promise<CompileResultRecord>((resolve) => {
      answerBuild = resolve;
      buildAsked?.();
    }),
  onCompilationStatus: () => () => undefined,
} as unknown as PreviewClient;
const host: PreviewHost = {
  client,
  beforeCompile: async () => undefined,
  goToLocation: () => undefined,
  notify: () => undefined,
  readPreference: () => '100',
  writePreference: () => undefined,
};
function Panel() {
  const [nonce, setNonce] = useState(0);
  useEffect(() => {
    requestBuild = setNonce;
  }, []);
  return createElement(PreviewPanel, {
    host,
    inputs: { filePath: '/bench/long.tex', extension: 'tex', projectPath: undefined, engine: 'pdflatex', compileNonce: nonce, content: '' },
    theme: 'light',
    onLayout: () => laidOut?.(),
  });
}
createRoot(document.getElementById('panel')!).render(createElement(Panel));
let panelNonce = 0;

window.bench = {
  message: '',
  bytes: new Uint8Array(),
  messages: [],
  ready: loadPdfJs().then(async () => {
    while (!requestBuild) await frame();
  }),

  // From the build's answer (its message text) reaching the panel to its next layout on screen.
  async panelRun(index) {
    const asked = new Promise<void>((resolve) => (buildAsked = resolve));
    requestBuild!(++panelNonce);
    await asked;
    const shown = new Promise<void>((resolve) => (laidOut = resolve));
    const start = performance.now();
    answerBuild!(JSON.parse(window.bench.messages[index % 2]!) as CompileResultRecord);
    await shown;
    await frame();
    return performance.now() - start;
  },

  // From the compile result's message text arriving to the first visible page on screen.
  async viewRun() {
    reset();
    const start = performance.now();
    const result = JSON.parse(window.bench.message) as { pdfData: string };
    view = new PdfView(area);
    await view.load(decodeBase64(result.pdfData));
    await frame();
    return performance.now() - start;
  },

  // pdf.js alone: open the bytes already in memory and paint page 1 at the same scale.
  async bareRun() {
    reset();
    const pdfjs = await loadPdfJs();
    const start = performance.now();
    bareWorker ??= new pdfjs.PDFWorker();
    const document_ = await pdfjs.getDocument({ data: window.bench.bytes.slice(), isEvalSupported: false, worker: bareWorker }).promise;
    const page = await document_.getPage(1);
    const ratio = Math.min(3, window.devicePixelRatio || 1);
    const viewport = page.getViewport({ scale: 1 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise;
    area.appendChild(canvas);
    await frame();
    const elapsed = performance.now() - start;
    await document_.destroy();
    return elapsed;
  },

  async scrollThrough() {
    await window.bench.viewRun();
    const current = view!;
    current.resetStats();
    let mostCanvasesInPage = 0;
    const step = area.clientHeight / 2;
    while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
      area.scrollTop += step;
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 30));
      mostCanvasesInPage = Math.max(mostCanvasesInPage, area.querySelectorAll('canvas').length);
    }
    return { mostLiveCanvases: current.stats.mostLiveCanvases, mostCanvasesInPage, pages: current.pageCount };
  },
};
