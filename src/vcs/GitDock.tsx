/*
 * Draws the Git terminal: a header, the transcript of output and a one-line prompt. The session
 * lives in the dock model; the view passes it the typed text, key presses, visibility and project,
 * and redraws from the state it publishes. TranscriptView draws just a window of the lines, worked
 * out from scroll position and viewport height, and moves to the end whenever the transcript's
 * version changes. While a command runs the prompt is read-only, and Stop or Ctrl+C asks the model
 * to end it.
 */
import { CornerDownLeft, Eraser, LoaderCircle, Square, SquareTerminal, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { GIT_DOCK_TEXTS } from './gitDockModel';
import type { GitDockModel } from './gitDockModel';
import { transcriptWindow } from './gitTranscript';
import { gitDockModelOf } from './vcsModels';
import './git.css';

// Lines never wrap, so each has this height and the view can draw only those in view.
const LINE_HEIGHT = 18;

/**
 * The transcript is read straight from the model, so version is what tells the scrolling effect
 * that its lines have changed.
 */
function TranscriptView({ model, version, visible }: { model: GitDockModel; version: number; visible: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current!;
    // The height is measured before the first paint and then kept current by the observer, because
    // the range of lines drawn depends on it.
    setViewport(element.clientHeight);
    const observer = new ResizeObserver(() => setViewport(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Follows the output: every change of the transcript scrolls to its end, and so does
  // showing the dock again (hidden, the browser forgets the scroll position).
  useLayoutEffect(() => {
    // A hidden element has no layout, so there is nothing to measure or scroll until it is shown;
    // visible is a dependency so that this runs then.
    if (!visible) return;
    const element = scroller.current!;
    setViewport(element.clientHeight);
    // The browser limits this to the last full screen, so it is read back: a scrollHeight of 1800
    // with a clientHeight of 300 gives 1500, and the window of lines must be worked out from that.
    element.scrollTop = element.scrollHeight;
    setScrollTop(element.scrollTop);
  }, [version, viewport, visible]);

  const { transcript } = model;
  const view = transcriptWindow(transcript.lineCount, LINE_HEIGHT, scrollTop, viewport);
  const rows = [];
  // The end is exclusive. The rows are shifted down by view.offset inside a box of view.height, so
  // the scrollbar keeps its range although only these rows exist. A blank line gets a zero-width
  // space, as an empty row would have no text to give it height.
  for (let index = view.first; index < view.end; index += 1) {
    rows.push(
      <div key={index} className="qm-dock-line">
        {transcript.line(index) || '\u200b'}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className="qm-dock-transcript qm-selectable"
      role="log"
      aria-label="Git terminal output"
      tabIndex={-1}
      data-native-context-menu
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div className="qm-dock-content" style={{ height: view.height }}>
        <div className="qm-dock-lines" style={{ transform: `translateY(${view.offset}px)` }}>
          {rows}
        </div>
      </div>
    </div>
  );
}

/** The Git terminal: mounted for the window's whole life, hidden while not shown, so its session and transcript stay. */
export function GitDock() {
  const workbench = useWorkbench();
  const visible = useWorkbenchState((state) => state.isTerminalVisible);
  const project = useWorkbenchState((state) => state.projectPath);
  const model = gitDockModelOf(workbench);
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const input = useRef<HTMLInputElement>(null);

  // Going away ends the session's running command; hiding does not.
  useEffect(() => model.attach(), [model]);

  useEffect(() => {
    // Called for hiding as well as showing, and for each change of project, so the model learns of
    // both even while the dock is out of sight.
    void model.sync(visible, project);
  }, [model, visible, project]);

  useEffect(() => {
    if (visible) input.current?.focus();
  }, [visible]);

  const folder = project.trim() === '' ? '' : project;
  return (
    <div className="qm-git-dock" hidden={!visible} role="region" aria-label="Git terminal">
      <header className="qm-dock-header">
        <SquareTerminal size={14} className="qm-dock-icon" aria-hidden />
        <span className="qm-dock-title">{state.title}</span>
        {folder ? (
          <span className="qm-dock-folder" title={folder}>
            {folder}
          </span>
        ) : (
          <span className="qm-dock-folder" />
        )}
        <button type="button" className="qm-dock-icon-button" aria-label={GIT_DOCK_TEXTS.clear} title={GIT_DOCK_TEXTS.clear} onClick={() => model.clear()}>
          <Eraser size={14} aria-hidden />
        </button>
        <button
          type="button"
          className="qm-dock-icon-button"
          aria-label={GIT_DOCK_TEXTS.hide}
          title={GIT_DOCK_TEXTS.hide}
          onClick={() => workbench.setTerminalVisible(false)}
        >
          <X size={14} aria-hidden />
        </button>
      </header>
      <TranscriptView model={model} version={state.transcriptVersion} visible={visible} />
      <form
        className="qm-dock-input-line"
        onSubmit={(event) => {
          event.preventDefault();
          // A click on Run can move the focus to the button; this brings it back to the prompt for
          // the next command.
          input.current?.focus();
          void model.submit();
        }}
      >
        <label className="qm-dock-prompt" htmlFor="qm-dock-input">
          {GIT_DOCK_TEXTS.prompt}
        </label>
        <input
          id="qm-dock-input"
          ref={input}
          className="qm-dock-input"
          aria-label="Git command"
          placeholder={state.running ? GIT_DOCK_TEXTS.runningPlaceholder : GIT_DOCK_TEXTS.placeholder}
          value={state.input}
          // Read-only rather than disabled while a command runs, so that it keeps the keyboard for Ctrl+C.
          readOnly={state.running}
          aria-busy={state.running}
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          onChange={(event) => model.setInput(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'ArrowUp') {
              // The arrow keys would otherwise also move the caret to the start or end of the
              // line.
              event.preventDefault();
              model.historyUp();
            } else if (event.key === 'ArrowDown') {
              event.preventDefault();
              model.historyDown();
            } else if ((event.ctrlKey || event.metaKey) && event.code === 'KeyC' && !event.shiftKey && state.running) {
              // Ctrl+C, or Cmd+C, stops a command only while one runs, so copying works as usual
              // at an idle prompt. The physical key is tested, so a keyboard layout with no Latin
              // c can stop it too.
              event.preventDefault();
              model.stop();
            }
          }}
        />
        {state.running ? (
          <button
            type="button"
            className="qm-dock-stop"
            onClick={() => {
              // The button goes once the command has ended; the keyboard stays at the prompt.
              input.current?.focus();
              model.stop();
            }} title="Stop the running command (Ctrl+C)">
            <Square size={11} aria-hidden />
            {GIT_DOCK_TEXTS.stop}
          </button>
        ) : null}
        <button type="submit" className="qm-dock-run" disabled={state.running}>
          {state.running ? <LoaderCircle size={13} className="qm-git-spin" aria-hidden /> : <CornerDownLeft size={13} aria-hidden />}
          {state.running ? GIT_DOCK_TEXTS.running : GIT_DOCK_TEXTS.run}
        </button>
      </form>
    </div>
  );
}
