// SLOT: the AI voice panel shared by the auto games (`VoicePanel`) goes here.
// It is built with the voice status model; until then the section holds this
// quiet placeholder so the page keeps its order and the voice-setup scroll target.
export function VoicePanelSlot() {
  return <div className="zl-settings__slot" data-slot="voice-panel" aria-hidden="true" />;
}
