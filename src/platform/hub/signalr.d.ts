// The official client is a plain script: importing it only evaluates it (it adds itself to
// window.jQuery). Its API types come from @types/signalr.
declare module 'signalr';
