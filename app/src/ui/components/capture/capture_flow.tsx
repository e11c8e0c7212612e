// Placeholder until the capture flow is built: the shell's capture button and the
// dashboard's scan action both call this.
import type { BuildContext } from '../../../providers/registry';

export async function handleCapture(_context: BuildContext): Promise<void> {}
