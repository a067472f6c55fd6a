export * from './practiceRoom.js';
export * from './PracticeButton.js';
export * from './PracticeControls.js';
export * from './practiceStorage.js';
export * from './practiceWorld.js';
export * from './RoomSaver.js';
