// The program runner on the facts of the machine the tests run on, for suites
// that run real fake helpers and real system programs.
import { createProgramRunner } from '../../main/platform/run-program';

export const localRunner = createProgramRunner({ facts: { platform: process.platform, env: process.env } });
