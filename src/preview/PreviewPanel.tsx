/*
 * Runs the preview: it compiles the open LaTeX file through a CompileFlow and draws the PDF with
 * its toolbar, warnings and errors, or shows rendered Markdown or a message instead. Inputs go
 * from the props into the flow, whose state comes back through a store subscription and decides
 * what is drawn. Long-lived callbacks read host, inputs, state and zoom from refs, so they keep
 * their identity and still see current values. Buttons, wheel and width fitting share one zoom,
 * and SyncTeX searches pass through here in both directions.
 */
import {
  ChevronDown,
  ChevronRight,
  CircleAlert,
  CircleHelp,
  Download,
  ExternalLink,
  LoaderCircle,
  Maximize2,
  Moon,
  RefreshCw,
  TriangleAlert,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { Suspense, lazy, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { OperationClient } from '../shared/operationClient';
import type { DiagnosticRecord } from '../shared/operations';
import { CommandBox } from './CommandBox';
import { CompileFlow, INITIAL_COMPILE_STATE } from './compileFlow';
import type { CompileInputs, LatexmkConfigAnswer } from './compileFlow';
import { DiagnosticsList } from './DiagnosticsList';
import { PdfArea } from './PdfArea';
import type { PdfView } from './pdfView';
import {
  CONTROL_TOOLTIPS,
  diagnosticTarget,
  engineHint,
  engineNote,
  latexmkConfigNote,
  exportDefaultPath,
  NOTIFICATIONS,
  packageFileNames,
  PREVIEW_TEXTS,
  previewView,
  rootLabel,
  visibleWarnings,
  warningsBarText,
} from './previewRules';
import { boxesOfLine, markBox, pointInPage } from './syncMarks';
import { clampZoom, fitWidthZoom, zoomByStep, zoomByWheel, zoomFromStored, zoomToStored, ZOOM_PREFERENCE_KEY } from './zoom';
import { takeTexCheck } from './texCheck';
import { compileTakingAhead } from './buildAhead';
import { messageOf } from '../shared/errorText';

// Loaded with the first Markdown document: its parser stays out of the start.
const MarkdownPreview = lazy(() => import('./MarkdownPreview').then((module) => ({ default: module.MarkdownPreview })));
import './preview.css';

/**
 * Narrowed to the operations the preview uses, so a host need not supply a whole OperationClient.
 */
export type PreviewClient = Pick<
  OperationClient,
  'compileLatex' | 'onCompilationStatus' | 'checkLatexInstallation' | 'openLatexDownload' | 'openPath' | 'openExternal' | 'savePdfAs' | 'synctex' | 'copyText'
>;

/** What the workbench gives the preview and what the preview calls back. */
export interface PreviewHost {
  client: PreviewClient;
  beforeCompile(explicit: boolean): Promise<void>;
  /**
   * Optional: without it the error box offers no install button. The button itself passes explicit
   * as true.
   */
  onMissingPackages?: (names: string[], explicit: boolean) => void;
  onDiagnostics?: (diagnostics: DiagnosticRecord[], rootFile: string) => void;
  /** Whether the project's latexmk configuration may run; absent, builds never ask and leave it out. */
  askLatexmkConfig?: (file: string) => Promise<LatexmkConfigAnswer>;
  goToLocation(file: string, line: number, column: number): void | Promise<void>;
  notify(title: string, message: string, kind: 'info' | 'error' | 'success'): void;
  /**
   * Values travel as text here; zoomFromStored and zoomToStored convert the zoom.
   */
  readPreference(key: string): string | null | undefined;
  writePreference(key: string, value: string): void;
  /** The pages' two switches: following the pane's width, and inverted in the dark theme. */
  readSwitch?(name: PreviewSwitch): boolean;
  /**
   * A host without switches still works: both start as off, and changes last as long as the panel
   * does.
   */
  writeSwitch?(name: PreviewSwitch, value: boolean): void;
}

export type PreviewSwitch = 'pdfFitWidth' | 'pdfDarkPages';

/**
 * Adds the text to the compile inputs. It is used for Markdown and the engine hint and is not
 * passed on to the flow.
 */
export interface PreviewInputs extends CompileInputs {
  content: string;
}

/**
 * What the owner can call on a mounted panel. An absent or zero column is sent as 1.
 */
export interface PreviewHandle {
  forwardSearch(line: number, column?: number): Promise<void>;
}


function IconButton({ label, tooltip, disabled, onClick, children }: { label: string; tooltip: string; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="qm-icon-button" aria-label={label} title={tooltip} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

export interface PreviewPanelProps {
  host: PreviewHost;
  inputs: PreviewInputs;
  theme: 'light' | 'dark';
  onHandle?: (handle: PreviewHandle | undefined) => void;
  /** Told after every new layout of the pages is on screen. */
  onLayout?: () => void;
}

export function PreviewPanel({ host, inputs, theme, onHandle, onLayout }: PreviewPanelProps) {
  // Refreshed in each render, so callbacks created once, including those given to the flow, reach
  // the current host rather than the first one.
  const hostRef = useRef(host);
  hostRef.current = host;
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;

  // Null until the effect below has run, so code that uses the flow must allow for its absence.
  const [flow, setFlow] = useState<CompileFlow | null>(null);
  // Created in an effect rather than during render, so that each flow has a cleanup that disposes
  // it. The empty dependency list keeps one flow for the life of the mount; a new host arrives
  // through hostRef.
  useEffect(() => {
    // Host methods are looked up when called, but whether askLatexmkConfig exists is settled here
    // once. If it disappears later, the question is answered with "cancel".
    const created = new CompileFlow({
      checkLatexInstallation: () => takeTexCheck(() => hostRef.current.client.checkLatexInstallation()),
      compileLatex: (file, engine, options) => compileTakingAhead(file, engine, options, () => hostRef.current.client.compileLatex(file, engine, options)),
      onCompilationStatus: (listener) => hostRef.current.client.onCompilationStatus(listener),
      beforeCompile: (explicit) => hostRef.current.beforeCompile(explicit),
      onMissingPackages: (names, explicit) => hostRef.current.onMissingPackages?.(names, explicit),
      onDiagnostics: (diagnostics, rootFile) => hostRef.current.onDiagnostics?.(diagnostics, rootFile),
      ...(hostRef.current.askLatexmkConfig ? { askLatexmkConfig: (file: string) => hostRef.current.askLatexmkConfig?.(file) ?? Promise.resolve('cancel' as const) } : {}),
      log: (message, error) => console.warn(message, error),
    });
    // The new state value triggers a render, after which the subscription and the inputs effect
    // below run again with a real flow.
    setFlow(created);
    void created.checkInstallation();
    return () => created.dispose();
  }, []);

  // Tied to the flow: React subscribes again when this function changes, which happens when the
  // flow replaces null. Before that, a no-op stands in for the unsubscribe function.
  const subscribe = useCallback((listener: () => void) => (flow ? flow.subscribe(listener) : () => undefined), [flow]);
  // getState must return the same object while nothing has changed, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(subscribe, () => (flow ? flow.getState() : INITIAL_COMPILE_STATE));

  const { filePath, extension, projectPath, engine, compileNonce } = inputs;
  // Depends on the single fields, not on the inputs object, so a change in content alone, as when
  // typing, does not reach the flow.
  useEffect(() => {
    flow?.setInputs({ filePath, extension, projectPath, engine, compileNonce });
  }, [flow, filePath, extension, projectPath, engine, compileNonce]);

  // The initializer runs on mount only; a preference changed elsewhere later is not picked up
  // here.
  const [zoom, setZoomState] = useState(() => zoomFromStored(host.readPreference(ZOOM_PREFERENCE_KEY)));
  // May run ahead of the rendered zoom, since applyZoom writes it at once. A second wheel event
  // before the next render thus builds on the first one's result.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const [fitting, setFitting] = useState(() => host.readSwitch?.('pdfFitWidth') ?? false);
  // Lets the stable layout and resize callbacks see whether fitting is on without being recreated.
  const fittingRef = useRef(fitting);
  fittingRef.current = fitting;
  const [darkPages, setDarkPages] = useState(() => host.readSwitch?.('pdfDarkPages') ?? false);
  const zoomAnchor = useRef<{ clientX: number; clientY: number } | undefined>(undefined);
  // The common path for chosen and fitted zooms: clamp, remember, render, store. It leaves the
  // fitting switch alone, which is why fitNow calls it and not setZoom.
  const applyZoom = useCallback((next: number) => {
    const value = clampZoom(next);
    // Also ends a possible circle: fitting changes the zoom, the new layout calls fitNow again,
    // and the same result stops here without another render or write.
    if (value === zoomRef.current) return;
    zoomRef.current = value;
    setZoomState(value);
    hostRef.current.writePreference(ZOOM_PREFERENCE_KEY, zoomToStored(value));
  }, []);
  /** A zoom the user chose: the pages no longer follow the pane's width. */
  const setZoom = useCallback(
    (next: number) => {
      // Switched off before the zoom is applied; a layout caused by the new zoom would otherwise
      // fit the width again and undo the user's choice.
      if (fittingRef.current) {
        fittingRef.current = false;
        setFitting(false);
        hostRef.current.writeSwitch?.('pdfFitWidth', false);
      }
      applyZoom(next);
    },
    [applyZoom],
  );
  // Reported by PdfArea. A total of 0 means that there are no pages, and the page box is hidden.
  const [pages, setPages] = useState({ current: 0, total: 0 });
  // Text being typed into the page box. Null means no edit is in progress and the current page
  // number is shown; an empty string is a real, emptied draft.
  const [pageDraft, setPageDraft] = useState<string | null>(null);

  const [warningsOpen, setWarningsOpen] = useState(false);
  // The data whose loading ended last: until a first document has, its pages are still being drawn.
  const [settledData, setSettledData] = useState('');
  // Owned by PdfArea, which creates and disposes it. It is undefined before the area mounts and
  // after it goes, hence the optional calls.
  const viewRef = useRef<PdfView | undefined>(undefined);
  // Must keep its identity: PdfArea's setup effect depends on it, and a new function would dispose
  // the PdfView and build another.
  const onView = useCallback((view: PdfView | undefined) => {
    viewRef.current = view;
  }, []);
  // Gives the search and jump callbacks the newest build result without listing the state as a
  // dependency.
  const stateRef = useRef(state);
  stateRef.current = state;

  /** The zoom at which the first page's width fills the area, its vertical scroll bar left aside. */
  const fitNow = useCallback(() => {
    const area = viewRef.current?.scroller;
    if (!area) return;
    const style = window.getComputedStyle(area);
    // clientWidth excludes the scroll bar but includes the padding. An area 820 pixels wide with
    // 10 pixels of padding on each side leaves 800 for the page.
    const inner = area.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // With no view the page width is passed as 0. An undefined result means no zoom could be
    // worked out, and the current one stays.
    const next = fitWidthZoom(inner, viewRef.current?.basePageWidth ?? 0);
    if (next !== undefined) applyZoom(next);
  }, [applyZoom]);
  const onAreaLayout = useCallback(() => {
    // Fitted again on each layout, since a newly loaded document may have a different page width.
    if (fittingRef.current) fitNow();
    onLayout?.();
  }, [fitNow, onLayout]);
  // A resize matters only while the pages follow the width; a zoom the user chose stays as it is.
  const onAreaResize = useCallback(() => {
    if (fittingRef.current) fitNow();
  }, [fitNow]);
  const onPage = useCallback((current: number, total: number) => {
    // Returning the same object lets React skip the render. Scrolling reports the page up to once
    // per frame, mostly with unchanged numbers.
    setPages((shown) => (shown.current === current && shown.total === total ? shown : { current, total }));
  }, []);

  // Goes from a source position to marks in the PDF. Unlike the inverse search, it reports
  // failures to the user as notifications.
  const forwardSearch = useCallback(async (line: number, column?: number) => {
    const path = inputsRef.current.filePath;
    if (!path) return;
    const { pdfPath, compiledRoot } = stateRef.current;
    const { client, notify } = hostRef.current;
    try {
      // Column 0 or none becomes 1, and an empty PDF path or root is sent as undefined rather than
      // as an empty string.
      const answer = await client.synctex.forward(path, line, column || 1, pdfPath || undefined, compiledRoot || undefined);
      if (answer.success) {
        // A successful answer without boxes shows nothing.
        if (Array.isArray(answer.rects) && answer.rects.length > 0) viewRef.current?.showMarks(boxesOfLine(answer.rects).map((rect) => markBox(rect, zoomRef.current)));
      } else if (answer.error) {
        notify(NOTIFICATIONS.forwardSearch.title, answer.error, 'info');
      }
    } catch (error) {
      notify(NOTIFICATIONS.forwardSearch.title, messageOf(error) || NOTIFICATIONS.forwardSearch.fallback, 'error');
    }
  }, []);

  useEffect(() => {
    // Forward search is triggered outside the panel, so the owner gets a handle, and undefined
    // once the handle no longer holds.
    onHandle?.({ forwardSearch });
    return () => onHandle?.(undefined);
  }, [onHandle, forwardSearch]);

  // Goes from a click in the PDF to the source. The coordinates are window pixels, with left and
  // top giving the corner of the clicked page.
  const onInverseClick = useCallback((page: number, x: number, y: number, left: number, top: number) => {
    const { pdfPath, compiledRoot } = stateRef.current;
    // Without a compiled PDF there is nothing to look up, and page numbers start at 1.
    if (!pdfPath || page < 1) return;
    // The page is drawn scaled, so the current zoom is needed to turn the pixel offset into a
    // position on the page itself.
    const { h, v } = pointInPage(x, y, left, top, zoomRef.current);
    void hostRef.current.client.synctex.inverse(pdfPath, page, h, v, compiledRoot || undefined).then(
      (answer) => {
        // Failures go to the console without a notification. A successful answer that lacks a file
        // or line is ignored.
        if (!answer.success) console.warn('SyncTeX inverse search failed:', answer.error);
        else if (answer.file && answer.line) void hostRef.current.goToLocation(answer.file, answer.line, answer.column || 1);
      },
      (error) => console.warn('SyncTeX inverse search failed:', error),
    );
  }, []);

  const jump = useCallback((diagnostic: DiagnosticRecord) => {
    // The compiled root and the open file are passed along to help place the diagnostic; without a
    // target, nothing happens.
    const target = diagnosticTarget(diagnostic, stateRef.current.compiledRoot, inputsRef.current.filePath);
    if (target) void hostRef.current.goToLocation(target.file, target.line, target.column);
  }, []);

  // Picks one of four views: the PDF, Markdown, the not-LaTeX message or the TeX-not-found page.
  const view = previewView(extension, state.texInstalled);
  // Memoized because the panel also renders on zoom, scroll and compile changes, none of which
  // affect the hint.
  const hint = useMemo(() => engineHint(extension, engine, inputs.content), [extension, engine, inputs.content]);
  const warnings = visibleWarnings(state.errorText, state.diagnostics);
  const latex = view === 'pdf';

  const recompile = () => {
    // Does nothing until the installation check has answered "yes". The build is marked as forced
    // and as asked for by the user.
    if (state.texInstalled === 'yes' && latex) void flow?.compile({ force: true, explicit: true });
  };
  const fitWidth = () => {
    // Written by hand because the state reaches the ref only at the next render, while a layout or
    // resize may ask for it earlier.
    fittingRef.current = true;
    setFitting(true);
    hostRef.current.writeSwitch?.('pdfFitWidth', true);
    // Applies the fit now; otherwise the width would wait for the next layout or resize.
    fitNow();
  };
  // The choice is kept in the light theme too, but the qm-dark-pages class is added only when the
  // theme is dark as well.
  const toggleDarkPages = () => {
    setDarkPages(!darkPages);
    hostRef.current.writeSwitch?.('pdfDarkPages', !darkPages);
  };
  const goToPage = (text: string) => {
    // Ends the edit first, so the box returns to the current page number even if the text is not a
    // number.
    setPageDraft(null);
    const number = Number.parseInt(text, 10);
    // Clamps to the existing pages: of 12 pages, 99 goes to 12 and 0 goes to 1. An empty box
    // parses to NaN and moves nothing.
    if (Number.isFinite(number) && pages.total > 0) viewRef.current?.goToPage(Math.min(pages.total, Math.max(1, number)));
  };
  const openExternally = async () => {
    const { notify, client } = hostRef.current;
    try {
      const answer = await client.openPath(state.pdfPath);
      // A refusal comes back as an answer and a broken call as an exception; both end in the same
      // notification title.
      if (!answer.success) notify(NOTIFICATIONS.cannotOpen.title, answer.error || NOTIFICATIONS.cannotOpen.fallback, 'error');
    } catch (error) {
      notify(NOTIFICATIONS.cannotOpen.title, messageOf(error) || NOTIFICATIONS.cannotOpen.fallback, 'error');
    }
  };
  const exportPdf = async () => {
    const { notify, client } = hostRef.current;
    // The button is disabled without a PDF path, but the function checks for itself and explains
    // why nothing was exported.
    if (!state.pdfPath) {
      notify(NOTIFICATIONS.noPdf.title, NOTIFICATIONS.noPdf.message, 'info');
      return;
    }
    try {
      const answer = await client.savePdfAs({ sourcePath: state.pdfPath, defaultPath: exportDefaultPath(state.compiledRoot, filePath, state.pdfPath) });
      // Closing the save dialog is a choice, not a failure, so it passes without a message.
      if (answer.canceled) return;
      // Success needs a file path as well, because the message names it; an answer without one is
      // reported as a failed export.
      if (answer.success && answer.filePath) notify(NOTIFICATIONS.exported.title, `PDF saved to ${answer.filePath}`, 'success');
      else notify(NOTIFICATIONS.exportFailed.title, NOTIFICATIONS.exportFailed.message, 'error');
    } catch {
      notify(NOTIFICATIONS.exportFailed.title, NOTIFICATIONS.exportFailed.message, 'error');
    }
  };

  // Stays undefined for the PDF view, whose markup is rendered below in any case and merely hidden
  // while another view shows.
  let body: ReactNode;
  if (view === 'markdown') {
    // The first Markdown document waits for the lazily loaded module; the null fallback leaves the
    // space empty until then.
    body = (
      <Suspense fallback={null}>
        <MarkdownPreview text={inputs.content} openExternal={(address) => void hostRef.current.client.openExternal(address)} />
      </Suspense>
    );
  } else if (view === 'notLatex') {
    body = (
      <div className="qm-preview-message">
        <CircleAlert size={28} aria-hidden />
        <p>{PREVIEW_TEXTS.notLatex}</p>
      </div>
    );
  } else if (view === 'notFound') {
    // Shown when TeX was not found. The second button repeats the check on the same flow, so a
    // fresh installation can be noticed without reopening the panel.
    body = (
      <div className="qm-preview-message qm-not-found">
        <CircleAlert size={32} aria-hidden />
        <h2>{PREVIEW_TEXTS.notFoundHeading}</h2>
        <p>{PREVIEW_TEXTS.notFoundText}</p>
        {state.installSuggestion ? (
          <div className="qm-suggestion">
            <p>{state.installSuggestion.message}</p>
            {state.installSuggestion.command ? <CommandBox command={state.installSuggestion.command} onCopy={(text) => host.client.copyText(text)} /> : null}
          </div>
        ) : null}
        <div className="qm-button-row">
          <button type="button" className="qm-button qm-button-primary" onClick={() => void host.client.openLatexDownload()}>
            {PREVIEW_TEXTS.download}
          </button>
          <button type="button" className="qm-button" onClick={() => void flow?.checkInstallation()}>
            {PREVIEW_TEXTS.checkAgain}
          </button>
        </div>
      </div>
    );
  }

  const root = rootLabel(state.compiledRoot, filePath);
  const builtWith = engineNote(engine, state.builtEngine, state.builtEngineSource);
  const configLeftOut = latexmkConfigNote(state.latexmkConfig);
  // When false, PdfArea stays mounted but receives empty data, which clears its pages; returning
  // to the PDF view loads them again.
  const showPdfView = view === 'pdf';
  // Needs both missing names and a host that can handle them. The error box then lists the files
  // and offers to install them, even without an install hint.
  const missingHandled = state.missingPackages.length > 0 && host.onMissingPackages !== undefined;

  return (
    <section className={`qm-preview${darkPages && theme === 'dark' ? ' qm-dark-pages' : ''}`} data-theme={theme}>
      {body}
      <div className="qm-pdf-view" hidden={!showPdfView}>
        <div className="qm-preview-header">
          <div className="qm-preview-heading">
            <span className="qm-preview-title" title={state.texVersion}>
              {PREVIEW_TEXTS.title}
            </span>
            {root ? (
              <span className="qm-preview-root" title={state.compiledRoot}>
                {' · '}
                {root}
              </span>
            ) : null}
            {builtWith ? (
              <span className="qm-preview-root" title={builtWith.tooltip}>
                {' · '}
                {builtWith.label}
              </span>
            ) : null}
            {configLeftOut ? (
              <span className="qm-preview-root qm-preview-config-note" title={configLeftOut.tooltip}>
                {' · '}
                {configLeftOut.label}
              </span>
            ) : null}
            {state.compiling ? (
              <span className="qm-preview-status" role="status">
                <LoaderCircle size={13} className="qm-spin" aria-hidden />
                <span>{state.statusText || PREVIEW_TEXTS.compiling}</span>
              </span>
            ) : null}
          </div>
          <div className="qm-preview-controls" role="toolbar" aria-label="Preview controls">
            <IconButton label="Recompile" tooltip={CONTROL_TOOLTIPS.recompile} disabled={state.compiling} onClick={recompile}>
              <RefreshCw size={15} aria-hidden />
            </IconButton>
            <span className="qm-separator" />
            <IconButton label="Zoom Out" tooltip={CONTROL_TOOLTIPS.zoomOut} onClick={() => setZoom(zoomByStep(zoomRef.current, -1))}>
              <ZoomOut size={15} aria-hidden />
            </IconButton>
            <span className="qm-zoom-text" aria-label="Zoom">{`${zoom}%`}</span>
            <IconButton label="Zoom In" tooltip={CONTROL_TOOLTIPS.zoomIn} onClick={() => setZoom(zoomByStep(zoomRef.current, 1))}>
              <ZoomIn size={15} aria-hidden />
            </IconButton>
            <button
              type="button"
              className={`qm-icon-button${fitting ? ' qm-active' : ''}`}
              aria-label="Fit Width"
              aria-pressed={fitting}
              title={CONTROL_TOOLTIPS.fitWidth}
              disabled={!state.pdfData}
              onClick={fitWidth}
            >
              <Maximize2 size={15} aria-hidden />
            </button>
            <button
              type="button"
              className={`qm-icon-button${darkPages ? ' qm-active' : ''}`}
              aria-label="Dark Pages"
              aria-pressed={darkPages}
              title={darkPages ? 'Dark pages in the dark theme: on' : 'Dark pages in the dark theme'}
              onClick={toggleDarkPages}
            >
              <Moon size={15} aria-hidden />
            </button>
            {pages.total > 0 ? (
              <span className="qm-page-box">
                <input
                  className="qm-page-input"
                  aria-label="Page number"
                  inputMode="numeric"
                  value={pageDraft ?? String(pages.current)}
                  onFocus={(event) => event.target.select()}
                  onChange={(event) => setPageDraft(event.target.value.replace(/[^0-9]/g, ''))}
                  onKeyDown={(event) => {
                    // The value is read from the input itself. Digits are all it can hold, since
                    // onChange strips other characters: "p. 12" becomes "12".
                    if (event.key === 'Enter') goToPage(event.currentTarget.value);
                    // Drops the draft without moving, as leaving the box does.
                    if (event.key === 'Escape') setPageDraft(null);
                  }}
                  onBlur={() => setPageDraft(null)}
                  data-native-context-menu
                />
                <span className="qm-page-total" aria-label="Page count">{`/ ${pages.total}`}</span>
              </span>
            ) : null}
            <span className="qm-separator" />
            <IconButton
              label="SyncTeX Help"
              tooltip={CONTROL_TOOLTIPS.synctexHelp}
              onClick={() => host.notify(NOTIFICATIONS.synctexHelp.title, NOTIFICATIONS.synctexHelp.message, 'info')}
            >
              <CircleHelp size={15} aria-hidden />
            </IconButton>
            <IconButton label="Open Externally" tooltip={CONTROL_TOOLTIPS.openExternally} disabled={!state.pdfPath} onClick={() => void openExternally()}>
              <ExternalLink size={15} aria-hidden />
            </IconButton>
            <IconButton label="Export PDF" tooltip={CONTROL_TOOLTIPS.export} disabled={!state.pdfPath} onClick={() => void exportPdf()}>
              <Download size={15} aria-hidden />
            </IconButton>
          </div>
        </div>
        {hint ? (
          <div className="qm-engine-hint" role="note">
            <TriangleAlert size={14} aria-hidden />
            <span>{hint}</span>
          </div>
        ) : null}
        <div className="qm-preview-body">
          <PdfArea
            pdfData={showPdfView ? state.pdfData : ''}
            zoom={zoom}
            onView={onView}
            onWheelZoom={(deltaY, at) => {
              // Set before the zoom: PdfArea takes the anchor when the new zoom arrives and clears
              // it, so the point under the pointer stays in place for that change.
              zoomAnchor.current = at;
              setZoom(zoomByWheel(zoomRef.current, deltaY));
            }}
            zoomAnchor={zoomAnchor}
            onInverseClick={onInverseClick}
            onLayout={onAreaLayout}
            onResize={onAreaResize}
            onPage={onPage}
            onSettled={setSettledData}
          />
          {!state.pdfData || (showPdfView && settledData === '') ? (
            <div className="qm-preview-placeholder">{state.compiling || state.pdfData ? PREVIEW_TEXTS.compiling : PREVIEW_TEXTS.noPdf}</div>
          ) : null}
        </div>
        {warnings.length > 0 ? (
          <div className="qm-warnings">
            <button type="button" className="qm-warnings-toggle" aria-expanded={warningsOpen} onClick={() => setWarningsOpen((open) => !open)}>
              {warningsOpen ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
              <TriangleAlert size={14} className="qm-warning-icon" aria-hidden />
              <span>{warningsBarText(warnings.length)}</span>
            </button>
            {warningsOpen ? <DiagnosticsList diagnostics={warnings} onJump={jump} label="Warnings" /> : null}
          </div>
        ) : null}
        {state.errorText ? (
          <div className={`qm-error-box qm-kind-${state.errorKind}`} role="alert">
            <h3>{state.errorKind === 'info' ? PREVIEW_TEXTS.nothingToCompile : PREVIEW_TEXTS.compilationError}</h3>
            <pre className="qm-error-text">{state.errorText}</pre>
            {state.installHint || missingHandled ? (
              <div className="qm-install-hint">
                {state.installHint ? <p>{state.installHint.message}</p> : <p>{`Missing: ${packageFileNames(state.missingPackages)}`}</p>}
                {state.installHint?.command ? <CommandBox command={state.installHint.command} onCopy={(text) => host.client.copyText(text)} /> : null}
                {missingHandled ? (
                  <button type="button" className="qm-button qm-button-primary" onClick={() => host.onMissingPackages?.([...state.missingPackages], true)}>
                    {PREVIEW_TEXTS.installMissing}
                  </button>
                ) : null}
              </div>
            ) : null}
            {state.diagnostics.length > 0 ? <DiagnosticsList diagnostics={state.diagnostics} onJump={jump} label="Diagnostics" /> : null}
            <details className="qm-full-log">
              <summary>{PREVIEW_TEXTS.viewFullLog}</summary>
              <pre>{state.logText}</pre>
            </details>
          </div>
        ) : null}
      </div>
    </section>
  );
}
