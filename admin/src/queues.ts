// Bumped after a review decision, so the menu counts what still waits.
import { reactive } from 'vue';

export const queues = reactive({ tick: 0 });
export const decided = () => void queues.tick++;
