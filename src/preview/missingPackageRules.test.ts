/*
 * Checks what the missing package dialog shows by calling the rule functions directly, with
 * nothing rendered. Sample install plans are passed to dialogView, some spread with an extra field
 * to reach a further state, and the returned view is compared with the texts, labels and flags
 * expected. The cases differ in what the plan allows, which install is running and how the last
 * one failed. They share only these constant plans, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { InstallPlanAnswer } from '../shared/operations';
import { ALL_PACKAGES, dialogView, MISSING_PACKAGE_TEXTS as T, packageFileName } from './missingPackageRules';

/**
 * With elevated set, the view gives up its per-name buttons and offers one install for the whole
 * plan.
 */
const apt: InstallPlanAnswer = { manager: 'apt', packages: ['texlive-science'], elevated: true, manualCommand: 'sudo apt install texlive-science' };
const tlmgr: InstallPlanAnswer = { manager: 'tlmgr', packages: ['siunitx'], elevated: false, manualCommand: 'tlmgr install siunitx' };
/**
 * An empty package list, not the manager's name, is what makes dialogView treat a plan as having
 * no way to install.
 */
const unknown: InstallPlanAnswer = { manager: 'unknown', packages: [], elevated: false };

describe('missing package dialog', () => {
  // A name that already ends in .sty or .cls stays as it is, in either case of letters; a bare
  // name gains .sty.
  it.each([
    ['siunitx', 'siunitx.sty'],
    ['IEEEtran.cls', 'IEEEtran.cls'],
    ['foo.STY', 'foo.STY'],
  ])('lists %s as %s', (name, file) => {
    expect(packageFileName(name)).toBe(file);
  });

  // The views are built while this table is read, before its tests run, so a throw in dialogView
  // fails the collection of the file instead of one row.
  it.each([
    {
      name: 'plan not yet known',
      view: dialogView(undefined, undefined, undefined),
      expected: { message: T.askInstall, perNameButtons: true, elevatedNote: undefined, manual: undefined, closeLabel: 'Cancel', installAllLabel: 'Install All' },
    },
    {
      name: 'apt, elevated',
      view: dialogView(apt, undefined, undefined),
      expected: {
        message: 'These files are required but not installed. Your LaTeX installation is managed by APT (Debian/Ubuntu), so installing needs administrator rights.',
        perNameButtons: false,
        elevatedNote: { packages: 'texlive-science' },
        manual: { label: T.manual, command: 'sudo apt install texlive-science' },
        installAllLabel: 'Install with administrator rights',
      },
    },
    {
      name: 'unknown manager',
      view: dialogView(unknown, undefined, undefined),
      expected: { message: T.noManager, perNameButtons: false, manual: undefined, closeLabel: 'Close', installAllLabel: undefined },
    },
    {
      name: 'a cancelled password prompt',
      view: dialogView(apt, undefined, { success: false, message: 'The administrator password prompt was cancelled.' }),
      expected: { failureText: 'The administrator password prompt was cancelled.', manual: { label: T.manualAfterFailure, command: 'sudo apt install texlive-science' } },
    },
    {
      name: 'a failure without texts',
      view: dialogView(tlmgr, undefined, { success: false }),
      expected: { failureText: T.failedFallback, manual: { label: T.manualAfterFailure, command: 'tlmgr install siunitx' } },
    },
    {
      name: 'installing all',
      view: dialogView(tlmgr, ALL_PACKAGES, undefined),
      expected: { busy: true, installAllLabel: 'Installing...' },
    },
    {
      name: 'no package provides the only file: no install, a word about the name',
      view: dialogView({ ...unknown, manager: 'apt', notProvided: [{ name: 'nonexistentpkgxyz', message: 'No installed package provides nonexistentpkgxyz.sty.' }] }, undefined, undefined),
      expected: { message: T.noneProvided, perNameButtons: false, manual: undefined, closeLabel: 'Close', installAllLabel: undefined },
    },
    {
      name: 'administrator rights needed and no password prompt here: only the command',
      view: dialogView({ ...apt, cannotElevate: true }, undefined, undefined),
      expected: {
        message:
          'These files are required but not installed. Your LaTeX installation is managed by APT (Debian/Ubuntu), so installing needs administrator rights, and no password prompt (pkexec) is available here.',
        perNameButtons: false,
        elevatedNote: undefined,
        manual: { label: T.manualOnly, command: 'sudo apt install texlive-science' },
        installAllLabel: undefined,
      },
    },
  ])('$name', ({ view, expected }) => {
    // Only the keys a row lists are compared, so a field missing from expected is unchecked, while
    // one listed as undefined must be undefined.
    expect(view).toMatchObject(expected);
  });

  it('offers to install only the files some package provides', () => {
    // The plan still has siunitx to install, so one unprovided name doesn't turn the whole dialog
    // into its no-install state.
    const view = dialogView({ ...tlmgr, notProvided: [{ name: 'typo', message: 'No installed or installable package provides typo.sty.' }] }, undefined, undefined);
    expect(view.notProvided.get('typo')).toBe('No installed or installable package provides typo.sty.');
    expect(view.installable(['siunitx', 'typo'])).toEqual(['siunitx']);
    expect(view.installAllLabel).toBe('Install All');
  });

  it('labels only the row being installed, unless all are', () => {
    // One running name leaves the Install All label alone, since only the ALL_PACKAGES symbol
    // changes it.
    const one = dialogView(tlmgr, 'siunitx', undefined);
    expect([one.rowLabel('siunitx'), one.rowLabel('tikz-cd'), one.installAllLabel]).toEqual(['Installing...', 'Install', 'Install All']);
    expect(dialogView(tlmgr, ALL_PACKAGES, undefined).rowLabel('tikz-cd')).toBe('Installing...');
  });
});
