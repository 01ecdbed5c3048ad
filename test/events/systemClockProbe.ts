// Run in a process of its own with TZ set: the platform's date type reads the zone once per
// process, and a test worker thread never sees a later change of process.env.TZ.
import { systemLocalTime, type ClockReading } from '../../src/events/LocalTime';

const readings = JSON.parse(process.argv[2] ?? '[]') as ClockReading[];
const answers = readings.map((reading) => {
  const instant = systemLocalTime.instant(reading);
  return { instant, reading: systemLocalTime.reading(instant) };
});
process.stdout.write(JSON.stringify(answers));
