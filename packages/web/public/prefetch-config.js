// Asked for while the scripts are still downloading; the shell's start takes the answer from here.
window.__kelumoConfig = fetch('./config.json', { cache: 'no-store' });
