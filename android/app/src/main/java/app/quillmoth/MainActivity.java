package app.quillmoth;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
