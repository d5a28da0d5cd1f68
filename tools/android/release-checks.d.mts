export declare const CAPACITOR_MIN_NODE: number;
export declare const BUILD_SETTINGS_FILE: string;
export declare const DATABASE_SETTING: string;
export declare function nodeVersionProblem(nodeVersion: string): string | undefined;
export declare function databaseSettingProblem(target: string | undefined): string | undefined;
export declare function androidVersionCode(version: string): number;
