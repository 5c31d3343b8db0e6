// Data types of drags that start in our own views. Only a drag carrying one of them is taken as
// ours: other programs cannot set them.

/** A file message's {url, name, size}, carried while its bubble is dragged. */
export const FILE_MESSAGE_DRAG_TYPE = 'application/x-im-file-message';
