// The page side of the music library: its model, previews, the per-game panel and the small helpers.
export { GameMusicPanel, PreviewButton, PreviewFailedNote, type GameMusicPanelProps, type GameMusicPatch } from './GameMusicPanel.js';
export { useMusicLibraryModel, useTrackPreviewPlayer, type MusicLibraryModel } from './hooks.js';
export { createMusicLibraryController, isMusicState, musicAvailable, type MusicLibraryController } from './musicLibraryModel.js';
export { createTrackPreviewPlayer, trackPreviewAddress, PREVIEW_VOLUME, type TrackPreviewPlayer } from './trackPreview.js';
export { BgmModes, formatDuration, trackSourceLabel, trackTitle, musicUsage, chosenTracks, moveTrack, removeTrack, pickTrack, type BgmMode, type MusicUsage } from './tracks.js';
