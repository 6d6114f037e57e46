/** What connecting and disconnecting change on screen; the screens module implements it. */
export type DotName = 'relay' | 'mic';
export type DotLook = 'off' | 'ok' | 'warn';
export type PanelName = 'connect' | 'console' | 'settings' | 'help';

export interface OrganisationInfo {
  guildName: string;
  userName: string;
  opState: string;
}

export interface ConnectionView {
  readConnectField(): string;
  /** Disabled and "Connecting..." while busy; enabled and "Connect" otherwise. */
  setConnectBusy(busy: boolean): void;
  showErr(text: string): void;
  hideErr(): void;
  /** null hides the organisation block. */
  showOrganisation(info: OrganisationInfo | null): void;
  setTitleStatus(text: string): void;
  setDisconnectVisible(visible: boolean): void;
  setDot(dot: DotName, look: DotLook, label: string): void;
  /** "Reconnecting in N s" with "Retry now"; 0 while the attempt is under way; null hides it. */
  setReconnectNotice(seconds: number | null): void;
  showPanel(panel: PanelName): void;
}
