/*
 * Checks that a component using useSession shows a session change announced before its own effects
 * have run. Parent first renders with one NVR, then the child's layout effect empties the list
 * during the same mount, and Parent must render again with none.
 */
import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { makeFakes } from '#testkit/app';

import { AccessMode } from './api/morvenix_api';
import { AppServicesProvider, useSession, useSessionRead } from './app_context';
import { CloudNvr } from './models/models';

/** In local mode loadNvrs empties the list and notifies at once: here during the child's mount. */
function NotifyingChild() {
  const session = useSessionRead();
  // React runs a child's effects before its parent's, which puts this notification ahead of any
  // subscription Parent makes in an effect.
  useLayoutEffect(() => {
    void session.loadNvrs();
  }, [session]);
  return null;
}

function Parent() {
  const session = useSession();
  return (
    <>
      <Text>{`NVRs: ${session.nvrs.length}`}</Text>
      <NotifyingChild />
    </>
  );
}

describe('useSession', () => {
  it('a notification fired by a child during mount reaches the parent', async () => {
    const { app } = makeFakes();
    app.session.api.applyAccess({ mode: AccessMode.local, localBase: 'https://10.0.0.2/cgi-bin/api-v1' });
    // Starting from one NVR matters: with an empty list the first render would already show 0 and
    // the test would pass without any notification.
    app.session.dispatch({ type: 'nvrsRead', nvrs: [CloudNvr.fromJson({ id: 7 })] });
    render(
      <AppServicesProvider value={app}>
        <Parent />
      </AppServicesProvider>,
    );
    expect(await screen.findByText('NVRs: 0')).toBeTruthy();
  });
});
