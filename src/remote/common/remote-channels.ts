/** The tablet web app server and remote-control channels. */
import { contract, orElse } from '../../bridge/common/contract';
import { namedSubscription, subscription } from '../../bridge/common/define';
import { noArgs, noArgsResult, result, served, servedMessage } from '../../bridge/common/served';
import type { ResultRecord } from '../../bridge/common/types';
import { currentRouteMessage } from '../../core/common/core-channels';
import {
  accessPassword,
  liveSnapshot,
  type RemoteAccessDetails,
  type RemoteServeAnswer,
  type RemoteServeStatus,
} from './remote-messages';

/** The four pushed events through which a tablet drives the booth window. */
export const REMOTE_CONTROL_EVENTS = [
  'remote-control:exit-welcome',
  'remote-control:exit-admin',
  'remote-control:start-session',
  'remote-control:set-guest-fields',
] as const;

export const remoteServeAPI = {
  start: served('remote-serve:start', noArgsResult<RemoteServeAnswer>()),
  stop: served('remote-serve:stop', noArgsResult<RemoteServeAnswer>()),
  getStatus: served('remote-serve:status', contract({ args: [], answer: orElse<RemoteServeStatus>('stopped') })),
  onStatusChanged: subscription<[status: string]>('remote-serve:statusChanged'),
  /** The port the tablet link names. */
  getAppPort: served('remote-serve:appPort', noArgs<number>()),
  /** What of remote access runs and why, and how logins fare. */
  getDetails: served('remote-serve:details', noArgs<RemoteAccessDetails>()),
  onDetailsChanged: subscription<[details: RemoteAccessDetails]>('remote-serve:detailsChanged'),
  /** Lets remote logins be judged again after they paused. */
  resumeLogins: served('remote-serve:resumeLogins', noArgsResult<ResultRecord>()),
} as const;

export const remoteControlAPI = {
  sendLiveSnapshot: servedMessage('remote-control:live-snapshot', contract({ args: [liveSnapshot] })),
  onRemoteControlEvent: namedSubscription(REMOTE_CONTROL_EVENTS),
  sendCurrentRoute: currentRouteMessage,
  getLocalIp: served('remote-control:getLocalIp', noArgs<string | null>()),
  /** Stores the access password's verifier; the trimmed password is never logged. */
  setPassword: served('remote-control:setPassword', contract({ args: [accessPassword], answer: result() })),
  /** Removes the access password, which also ends remote access. */
  clearPassword: served('remote-control:clearPassword', noArgsResult<ResultRecord>()),
  /** Whether a tablet is logged in, so the capture screen makes snapshots only then. */
  isLiveViewWanted: served('remote-control:isLiveViewWanted', contract({ args: [], answer: orElse<boolean>(false) })),
  onLiveViewWanted: subscription<[wanted: boolean]>('remote-control:live-view-wanted'),
} as const;
