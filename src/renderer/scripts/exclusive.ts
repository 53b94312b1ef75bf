// Page script of the exclusive-mode page: `active` on the body while exclusive input mode
// is on; the notice's text stays out of the layout until the mode first comes on.
pageMessages.on('onExclusiveModeState', (_event, exclusiveMode) => {
  const on = exclusiveMode === true;
  document.body.classList.toggle('active', on);
  if (on) document.getElementById('exclusive-notice-text')?.classList.remove('hide');
});

export {};
