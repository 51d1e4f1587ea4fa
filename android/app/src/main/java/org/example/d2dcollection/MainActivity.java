package org.example.d2dcollection;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
