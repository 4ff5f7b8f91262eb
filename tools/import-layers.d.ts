// Types of the layer rules, for the test that reads them.
export function layerFolders(): string[];
export function layerRules(): object[];
