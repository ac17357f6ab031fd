import { splitChangePath } from './gitPanelModel';

/** A changed file as a row shows it: the name first, its folder after it, muted. */
export function ChangePath({ path }: { path: string }) {
  const { folder, name } = splitChangePath(path);
  return (
    <span className="qm-git-path">
      <span className="qm-git-path-name">{name}</span>
      {folder ? <span className="qm-git-path-folder">{folder.slice(0, -1)}</span> : null}
    </span>
  );
}
