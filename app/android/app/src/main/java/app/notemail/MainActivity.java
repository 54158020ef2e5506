package app.notemail;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
