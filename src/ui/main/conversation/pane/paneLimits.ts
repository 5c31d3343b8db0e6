// Limits the pane shares with the conversation list.
export const MAX_DROPPED_FILES = 5;
