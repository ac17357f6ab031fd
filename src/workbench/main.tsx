// Entry of the workbench page; the shell arrives with the desktop host.
export {};
