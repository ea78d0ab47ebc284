/*
 * Renders the action button for an installed package and checks that its label names the same
 * manager that a tap then opens. The cases vary the installed managers and the stored preference.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PackageManager } from '../../core/device.ts';
import { PackageDetail } from '../../core/records/packageDetail.ts';
import { useHolder, useServices } from '../scope.tsx';
import { renderScreen, settleScreen } from '../testing.tsx';
import { PackageActionButton } from './actionButton.tsx';

afterEach(cleanup);

const detail = PackageDetail.fromJson({ identifier: 'com.a.b', name: 'B' });

/**
 * Reads the device through its holder, as a screen would, and passes the current info on.
 */
function Button() {
  const info = useHolder(useServices().device).info;
  return <PackageActionButton detail={detail} device={info} />;
}

describe('the installed button', () => {
  // The last case prefers Zebra where only Sileo is installed, so the preference must be passed
  // over.
  it.each([
    [['sileo', 'zebra'], null, 'Open in Sileo'],
    [['sileo', 'zebra'], PackageManager.zebra, 'Open in Zebra'],
    [['zebra', 'sileo'], PackageManager.sileo, 'Open in Sileo'],
    [['sileo'], PackageManager.zebra, 'Open in Sileo'],
  ])('with %j and the preference %s reads %j and opens that one', async (managers, preferred, label) => {
    const r = await renderScreen(<Button />, {
      device: { ios: '16.5', jailbreak: 'rootless', managers, installed: { 'com.a.b': '1.0' } },
    });
    if (preferred) await act(() => r.services.settings.setManager(preferred));
    const opened: string[] = [];
    // Records the manager in the label's wording, so one value can be compared with both the text
    // and the tap.
    r.services.installer.openInstalled = async (_id, manager) => {
      opened.push(`Open in ${manager.displayName}`);
      return true;
    };
    expect(screen.getByTestId('open-in-manager').textContent).toBe(label);
    // Without a preference on a two-manager device the sheet asks first.
    if (!preferred && managers.length > 1) return;
    fireEvent.click(screen.getByTestId('open-in-manager'));
    await settleScreen();
    expect(opened).toEqual([label]);
  });
});
