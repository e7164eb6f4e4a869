// Merged maps of every IPC name: request channels (page → main, with a reply), the
// synchronous channel, one-way messages (page → main) and pushes (main → page). Each
// family file adds its entries here by declaration merging.
export type ChannelSpec = { args: unknown[]; result: unknown };
export type PushSpec = { args: unknown[] };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IpcChannelMap {}
/** Answered before the page's scripts run, through the event's return value. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IpcSyncChannelMap {}
/** One-way messages from pages; nothing answers them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IpcSendMap {}
/** Messages the main process pushes to a page, with the values the page's listener receives. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IpcPushMap {}
/** Messages between pages, by broadcast channel name. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IpcPageBusMap {}

export type ChannelName = keyof IpcChannelMap & string;
export type ChannelArgs<C extends ChannelName> = IpcChannelMap[C] extends { args: infer A extends unknown[] } ? A : never;
export type ChannelResult<C extends ChannelName> = IpcChannelMap[C] extends { result: infer R } ? R : never;

export type SyncChannelName = keyof IpcSyncChannelMap & string;
export type SyncChannelArgs<C extends SyncChannelName> = IpcSyncChannelMap[C] extends { args: infer A extends unknown[] } ? A : never;
export type SyncChannelResult<C extends SyncChannelName> = IpcSyncChannelMap[C] extends { result: infer R } ? R : never;

export type SendName = keyof IpcSendMap & string;
export type SendArgs<S extends SendName> = IpcSendMap[S] extends { args: infer A extends unknown[] } ? A : never;

export type PushName = keyof IpcPushMap & string;
export type PushArgs<P extends PushName> = IpcPushMap[P] extends { args: infer A extends unknown[] } ? A : never;
/** The first (for most pushes the only) value of a push. */
export type PushPayload<P extends PushName> = PushArgs<P> extends [] ? undefined : PushArgs<P>[0];

export type PageBusName = keyof IpcPageBusMap & string;
export type PageBusMessage<C extends PageBusName> = IpcPageBusMap[C];

/** A name's family: the part before the first ":". */
export type FamilyOf<N extends string> = N extends `${infer F}:${string}` ? F : N;
/** Families the per-window table grants whose channels arrive with later steps. */
export type PendingFamily = 'debug-console' | 'hub';
export type ChannelFamily = FamilyOf<ChannelName | SyncChannelName | SendName> | PendingFamily;
