// Where a download task stands; the stored records and the progress callback speak of these only.

export const taskStatuses = ["enqueued", "running", "complete", "failed", "cancelled"] as const;

export type TaskStatus = (typeof taskStatuses)[number];
