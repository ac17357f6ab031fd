/*
 * Renders the quick guide as one modal of fixed text. The two tables at the top feed the button
 * tiles and the shortcut list; the remaining parts are written straight into the markup, each
 * wrapped in Section for a uniform heading. It keeps no state: the caller decides when it is
 * mounted and closes it through onClose. The text is not derived from the features it describes,
 * so figures such as the 25% to 400% zoom or the 2.5 seconds must be kept in step by hand.
 */
import { AlertTriangle, Archive, Columns3, Download, ExternalLink, FolderTree, Keyboard, Layers, MousePointerClick, MoveHorizontal, Play, RefreshCw, Save, Wrench, ZoomIn } from 'lucide-react';
import type { ComponentType } from 'react';
import { Modal } from '../workbench/ui/Modal';

/**
 * The name is both the visible title and the React key, so it must be unique. The icon is stored
 * as a component, not an element, which lets the list choose its size when drawing.
 */
const TILES: ReadonlyArray<{ icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>; name: string; text: string }> = [
  { icon: Play, name: 'Compile', text: 'Builds the PDF of the active document (its main document for a chapter file).' },
  { icon: RefreshCw, name: 'Recompile', text: 'A full rebuild from scratch, when a plain compile leaves something stale.' },
  { icon: ZoomIn, name: 'Zoom In / Out', text: 'From 25% to 400%; Ctrl and the mouse wheel over the PDF zoom too.' },
  { icon: MoveHorizontal, name: 'Fit Width', text: 'Scales the pages to the width of the preview.' },
  { icon: ExternalLink, name: 'Open Externally', text: 'Opens the PDF in the system viewer.' },
  { icon: Download, name: 'Export PDF', text: 'Saves a copy of the PDF wherever you choose.' },
  { icon: Archive, name: 'Save as ZIP', text: 'Packs the project into one archive, without ".git" and build files.' },
  { icon: AlertTriangle, name: 'Warnings', text: 'Undefined references and citations are listed below the PDF, each a jump to its place.' },
];

/**
 * Pairs of key text and meaning. The key text is shown whole in one kbd element and is also the
 * React key, so 'Ctrl+N / Ctrl+O' is a single entry. A backslash must be doubled in these strings:
 * \\ref{ is shown as \ref{.
 */
const KEYS: ReadonlyArray<[string, string]> = [
  ['Ctrl+S', 'Save the current file'],
  ['Ctrl+Shift+S', 'Save all files'],
  ['Ctrl+Shift+C', 'Compile'],
  ['Ctrl+Space', 'Show completions (they also open after "\\ref{" and "\\cite{")'],
  ['Ctrl+/', 'Toggle a line comment'],
  ['Ctrl+Alt+J', 'Highlight the matching place in the PDF'],
  ['Ctrl+Click on the PDF', 'Jump to the source line'],
  ['Ctrl+N / Ctrl+O', 'New project / open a project'],
  ['Middle click on a tab', 'Close the tab'],
];

/**
 * A component that accepts a size and aria-hidden fits, so an icon need not come from
 * lucide-react.
 */
type Pictogram = ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;

/**
 * The pictogram prop is renamed to Icon because JSX takes a lower-case tag for an HTML element.
 * The icon is hidden from screen readers, as the title beside it already names the part.
 */
function Section({ pictogram: Icon, title, children }: { pictogram: Pictogram; title: string; children: React.ReactNode }) {
  return (
    <section className="qm-guide-section">
      <h3>
        <Icon size={16} aria-hidden /> {title}
      </h3>
      {children}
    </section>
  );
}

/** The one-page manual behind the toolbar's help button. */
export function QuickGuide({ onClose }: { onClose: () => void }) {
  // In the markup below, braces meant as text are written as a string inside an expression:
  // {'{...}'} shows {...}, while bare braces would be read as code. Backslashes in markup text
  // stay single, unlike in the KEYS strings.
  return (
    <Modal title="Quillmark - Quick Guide" onClose={onClose} width={760} className="qm-guide">
      <Section pictogram={MousePointerClick} title="What each button does">
        <ul className="qm-guide-tiles">
          {TILES.map(({ icon: Icon, name, text }) => (
            <li key={name}>
              <Icon size={18} aria-hidden />
              <div>
                <strong>{name}</strong>
                <p>{text}</p>
              </div>
            </li>
          ))}
        </ul>
      </Section>
      <Section pictogram={Keyboard} title="Keyboard shortcuts">
        <dl className="qm-guide-keys">
          {KEYS.map(([keys, text]) => (
            <div key={keys}>
              <dt>
                <kbd>{keys}</kbd>
              </dt>
              <dd>{text}</dd>
            </div>
          ))}
        </dl>
      </Section>
      <Section pictogram={Layers} title="Multi-file projects">
        <p>
          Split a long document into files with <code>\input{'{...}'}</code> and <code>\include{'{...}'}</code>. Compiling a chapter file finds the main document that
          includes it and builds that. To name the main document yourself, put <code>% !TEX root = main.tex</code> in the first lines of the chapter file.
        </p>
      </Section>
      <Section pictogram={Save} title="Saving and auto-compilation">
        <p>
          With Auto Save on, your files are saved as you type and the document compiles about 2.5 seconds after you stop typing. With it off, unsaved tabs show a dot,
          saving compiles, and closing a tab or the window asks what to do with unsaved changes.
        </p>
      </Section>
      <Section pictogram={Columns3} title="Panel resizing">
        <p>Drag the handles between the file explorer, the editor and the preview to give each the room you want.</p>
      </Section>
      <Section pictogram={FolderTree} title="File operations">
        <p>
          Right-click in the file explorer to create files and folders, rename or delete them (open tabs follow), make an instant backup, or open PDFs and images with
          their default program. Drag files from your desktop onto a folder to copy them into the project.
        </p>
      </Section>
      <Section pictogram={Wrench} title="LaTeX not installed?">
        <p>
          Install a TeX distribution: MiKTeX or TeX Live on Windows, MacTeX on macOS, and TeX Live on Linux (for example <code>sudo apt install texlive-full latexmk</code>).
          Installing latexmk is recommended: it runs bibliographies and reruns for you.
        </p>
      </Section>
      <p className="qm-hint qm-guide-footer">Open this guide any time with the ? button of the toolbar.</p>
    </Modal>
  );
}
