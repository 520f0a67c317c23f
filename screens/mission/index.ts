/** Face of the learning mission: its modules (the screen, the recall drill on its cards, listening, recording, its mushaf card). */
export { missionModule } from './mission.ts';
export { missionDrillModule } from './mission-drill.ts';
export { missionListeningModule } from './mission-listening.ts';
export { missionRecordingModule } from './mission-recording.ts';
export { quotaMushafModule } from './mushaf-card.ts';
