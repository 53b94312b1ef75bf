// The side AI chat beside the content area.

/** Binds the side chat once per page load. */
export function configureSideAiChat(): void {}

/** Adds an accepted answer's Markdown text to the side chat. */
export function addSideAiChatMessage(_analysis: string): void {}
