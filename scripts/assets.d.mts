// Types of scripts/assets.mjs, for the tests that put its pictures in a build folder.
export declare function encodePng(size: number, rgba: Uint8Array): Buffer;
export declare const ASSETS: Readonly<Record<"icon.png" | "tray.png", () => Buffer>>;
export declare function writeAssets(folder: string): string[];
