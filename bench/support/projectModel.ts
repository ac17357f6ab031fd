// What bench/project-scan measures, bundled by it as the tool server is built.
export { BIB_EXTENSION, collectProjectFiles, listProjectFiles, TEX_SUFFIXES } from '../../src/project/projectFiles';
export { forgetFileScans } from '../../src/project/fileScans';
export { startScanPool } from '../../src/project/scanPool';
export { collectLatexReferences } from '../../src/project/references';
export { resolveRootDocument } from '../../src/project/rootResolution';
export { checkReferences } from '../../src/toolserver/projectTools';
