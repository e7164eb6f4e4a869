// Merged channel map: every IPC channel with its argument and result types.
// Each family file adds its map here with one import and one `&` member.
export type ChannelSpec = { args: unknown[]; result: unknown };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IpcChannelMap {}

export type ChannelName = keyof IpcChannelMap & string;
export type ChannelArgs<C extends ChannelName> = IpcChannelMap[C] extends { args: infer A } ? A : never;
export type ChannelResult<C extends ChannelName> = IpcChannelMap[C] extends { result: infer R } ? R : never;
