// Run in a child process under a chosen TZ: prints the detected zone and what the offset walk
// alone gives for the device's offset at the instant passed as the first argument.
import { ScheduleValidationService } from '../src/services/agents/schedule_validation_service';

const now = new Date(Number(process.argv[2]));
process.stdout.write(
  JSON.stringify({
    detected: ScheduleValidationService.detectSystemTimezone(now),
    walk: ScheduleValidationService.detectByOffset(now, -now.getTimezoneOffset()),
    offset: -now.getTimezoneOffset(),
  }),
);
